// The bundled QR decoder (jsQR): a chunk of its own, loaded once, at the first scan that needs
// it. Its loader sits in the entry, with the platform's choices (browser_platform.ts hands it
// to the camera scanner, which is a chunk loaded at the first scan): that import of a CommonJS
// module is what keeps the bundler's interop helpers in the entry, which the interface's chunk
// (React) uses too; without it they would be a chunk of their own, one more request before the
// first screen.

export type JsQr = typeof import("jsqr").default;

let jsQrModule: Promise<JsQr> | undefined;

/** jsQR, loaded once; a load that failed is tried again at the next call. */
export function loadJsQr(): Promise<JsQr> {
  jsQrModule ??= import("jsqr").then(
    (module) => module.default,
    (error: unknown) => {
      jsQrModule = undefined; // tried again at the next scan
      throw error;
    },
  );
  return jsQrModule;
}
