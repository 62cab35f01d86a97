// An address cut for the eye: its origin on its own, the host whole (internationalised names
// also in their ASCII form), then the rest. Only the setup link dialog shows it, so the
// Punycode decoder loads with the dialog and not at start-up.
import punycode from "punycode.js";
import { readServerAddress } from "./server_address.ts";

/** A server address cut where the eye should stop: its origin, then the rest. */
export interface ServerAddressParts {
  /** Scheme, host (internationalised names in Unicode) and port: where requests go. */
  readonly origin: string;
  /** The origin with the host in its ASCII form, when that differs from `origin`. */
  readonly asciiOrigin: string | undefined;
  /** Path, query and fragment, as the client sends them; "" when there are none. */
  readonly rest: string;
}

/** The parts of an address without problem (`readServerAddress`); undefined for one with a problem. */
export function serverAddressParts(address: string): ServerAddressParts | undefined {
  const read = readServerAddress(address);
  if (read.problem !== undefined) return undefined;
  const asciiOrigin = `${read.scheme}://${read.asciiHost}${read.port}`;
  const origin = `${read.scheme}://${hostInUnicode(read.asciiHost)}${read.port}`;
  return {
    origin,
    asciiOrigin: origin === asciiOrigin ? undefined : asciiOrigin,
    rest: read.rest,
  };
}

/** The Unicode form of an ASCII host name ("xn--" labels decoded); IP literals as they are. */
function hostInUnicode(hostname: string): string {
  if (!hostname.split(".").some((label) => label.startsWith("xn--"))) return hostname;
  try {
    return punycode.toUnicode(hostname);
  } catch {
    return hostname; // a label that is not valid Punycode: its ASCII form is all there is
  }
}
