// The ingest server's API keys: a fresh key in the app's form, the checked reading of a key
// file, and the key ring that finds a request's key in constant time.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { API_KEY_PREFIX } from "../src/settings.ts";

/** One API key the server knows. */
export interface ApiKey {
  readonly key: string;
  readonly scopes: readonly string[];
  /** When set, the key may only upload for this device id (compared exactly). */
  readonly deviceId?: string;
}

/** A fresh key: `API_KEY_PREFIX` and 24 random bytes in base64url (32 characters). */
export function generateApiKey(random: (size: number) => Uint8Array = randomBytes): string {
  return API_KEY_PREFIX + Buffer.from(random(24)).toString("base64url");
}

const TOKEN = /^[\x21-\x7e]+$/;

/**
 * Checks the content of a key file: `[{"key": "...", "scopes": ["ingest"], "device_id": "..."}]`
 * ("device_id" optional). Error messages name entries by position and never quote a key.
 */
export function checkKeyFile(value: unknown): ApiKey[] {
  if (!Array.isArray(value)) throw new TypeError("key file: not a JSON array");
  const seen = new Map<string, number>();
  return value.map((entry: unknown, i) => {
    const where = `key file entry ${i}`;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new TypeError(`${where}: not an object`);
    }
    const { key, scopes, device_id: deviceId, ...rest } = entry as Record<string, unknown>;
    const unknown = Object.keys(rest)[0];
    if (unknown !== undefined) throw new TypeError(`${where}: unknown member "${unknown}"`);
    if (typeof key !== "string" || !TOKEN.test(key)) {
      throw new TypeError(`${where}: "key" must be a non-empty string of visible ASCII`);
    }
    const first = seen.get(key);
    if (first !== undefined) throw new TypeError(`${where}: same key as entry ${first}`);
    seen.set(key, i);
    if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === "string")) {
      throw new TypeError(`${where}: "scopes" must be an array of strings`);
    }
    if (deviceId !== undefined && typeof deviceId !== "string") {
      throw new TypeError(`${where}: "device_id" must be a string`);
    }
    return deviceId === undefined ? { key, scopes } : { key, scopes, deviceId };
  });
}

/** Reads and checks a key file (see `checkKeyFile`). */
export async function loadKeyFile(path: string): Promise<ApiKey[]> {
  const text = await readFile(path, "utf8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the error, which may be a key.
    throw new TypeError(`key file ${path}: not valid JSON`);
  }
  return checkKeyFile(value);
}

/** Finds keys without giving away, by timing, how much of a wrong key was right. */
export class KeyRing {
  private readonly entries: { readonly digest: Buffer; readonly key: ApiKey }[];

  constructor(keys: readonly ApiKey[]) {
    this.entries = keys.map((key) => ({ digest: KeyRing.digest(key.key), key }));
  }

  /** Equal-length digests, so that timingSafeEqual can compare keys of any length. */
  private static digest(text: string): Buffer {
    return createHash("sha256").update(text, "utf8").digest();
  }

  find(token: string): ApiKey | undefined {
    const digest = KeyRing.digest(token);
    let found: ApiKey | undefined;
    for (const entry of this.entries) {
      // No early exit: every key is compared whatever matched.
      if (timingSafeEqual(entry.digest, digest)) found = entry.key;
    }
    return found;
  }
}
