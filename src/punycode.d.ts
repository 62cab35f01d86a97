// The one function of punycode.js that the app uses (the package ships no types).
declare module "punycode.js" {
  const punycode: {
    /** The Unicode form of a domain name: its "xn--" labels decoded. */
    toUnicode(domain: string): string;
  };
  export default punycode;
}
