// The user's six settings, the battery and data settings and the resume after a restart, the
// rules that clean them, and their persistence.

import type { PreferenceStore } from "./platform/preference_store.ts";
import { type SecureStorage, SecureStorageUnreadable } from "./platform/secure_storage.ts";
import { readServerAddress, type ServerAddressReading } from "./server_address.ts";
import { hasHiddenCharacters, trimWhiteSpace } from "./text.ts";
import { isTrackingMode, TrackingMode } from "./tracking_mode.ts";

/** Base address of the default ingest server. */
export const DEFAULT_SERVER_URL = "https://ingest.voduziv.example";

/** The prefix with which the server's API keys begin (shown as the key field's hint). */
export const API_KEY_PREFIX = "vzk_";

const DEFAULT_API_KEY = "";
const DEFAULT_INTERVAL_SECONDS = 5;
const DEFAULT_BATCH_SIZE = 10;
const DEFAULT_BACKGROUND = true;
const DEFAULT_TRACKING_MODE: TrackingMode = TrackingMode.everySecond;
const DEFAULT_UPLOAD_WIFI_ONLY = false;
const DEFAULT_UPLOAD_CHARGING_ONLY = false;
const DEFAULT_RESUME_AFTER_RESTART = false;

const INTERVAL_MIN = 1;
const INTERVAL_MAX = 60;
const BATCH_MIN = 1;
const BATCH_MAX = 100;

/** Fills `bytes` with cryptographically secure random values. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

/** The Web Crypto random source of the running platform. */
export const cryptoRandomSource: RandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

const DEVICE_ID_PREFIX = "ZARN-TEL-";
const HEX_DIGITS = "0123456789ABCDEF";
const DEVICE_ID_DRAWS = 4;

/** "ZARN-TEL-" and four characters of 0-9 and A-F, each from its own random draw. */
export function randomDeviceId(random: RandomSource = cryptoRandomSource): string {
  const bytes = new Uint8Array(DEVICE_ID_DRAWS);
  random(bytes);
  let id = DEVICE_ID_PREFIX;
  for (const byte of bytes) {
    // 256 is a multiple of 16, so the low four bits are a uniform draw of 0..15.
    id += HEX_DIGITS[byte & 0x0f];
  }
  return id;
}

const SLASH = 0x2f;
/** A decimal part of a dotted IPv4 address (0 to 255, no leading zero). */
const DEC_OCTET = "(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])";
const IPV4_LITERAL = new RegExp(`^${DEC_OCTET}\\.${DEC_OCTET}\\.${DEC_OCTET}\\.${DEC_OCTET}$`);

/**
 * Whether a host reached over plain HTTP stays on this machine or its local network:
 * "localhost", or an IPv4 literal of four decimal parts in 127/8, 10/8, 192.168/16 or
 * 172.16/12. A name such as "10.example.org" or "127.0.0.1.example.org" is a remote host,
 * whatever it begins with.
 */
function isLocalHost(host: string): boolean {
  if (host === "localhost") return true;
  const parts = IPV4_LITERAL.exec(host);
  if (parts === null) return false;
  const [a, b] = [Number(parts[1]), Number(parts[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** Why a device identifier cannot be used; each has its message in the catalogue. */
export type DeviceIdProblem = "hidden_characters";

/**
 * The problem of a (cleaned) device identifier; undefined when it may be used. Control, bidi
 * and invisible format characters are refused: the identifier is shown beside other text (the
 * home screen's footer), which a bidi override would turn around, and sent to the server.
 */
export function deviceIdProblem(deviceId: string): DeviceIdProblem | undefined {
  return hasHiddenCharacters(deviceId) ? "hidden_characters" : undefined;
}

function clamp(value: number, min: number, max: number): number {
  if (value < min) return min;
  if (value > max) return max;
  return value;
}

/** The battery and data settings: how often a fix is taken, and when uploads may go out. */
export interface BatteryAndData {
  /** The tracking mode as stored; `Settings.mode` is its cleaned form. */
  readonly trackingMode: string;
  /** Uploads wait for a Wi-Fi connection. */
  readonly uploadWifiOnly: boolean;
  /** Uploads wait for the phone to charge. */
  readonly uploadChargingOnly: boolean;
}

/** Today's behaviour: a fix every second, uploads whatever the network and the battery. */
export const DEFAULT_BATTERY_AND_DATA: BatteryAndData = Object.freeze({
  trackingMode: DEFAULT_TRACKING_MODE,
  uploadWifiOnly: DEFAULT_UPLOAD_WIFI_ONLY,
  uploadChargingOnly: DEFAULT_UPLOAD_CHARGING_ONLY,
});

/**
 * The six settings exactly as entered, the battery and data settings, and whether a background
 * run starts again after a restart of the phone (Android only). Nothing is checked
 * or cleaned when a record is built; readers use the derived getters, which apply the rules at
 * every read.
 */
export class Settings {
  readonly serverUrl: string;
  readonly apiKey: string;
  readonly deviceId: string;
  readonly intervalSeconds: number;
  readonly batchSize: number;
  readonly background: boolean;
  /** As stored; read `mode` for the mode in force. */
  readonly trackingMode: string;
  readonly uploadWifiOnly: boolean;
  readonly uploadChargingOnly: boolean;
  /**
   * A background run going on when the phone restarts or the app is updated starts again by
   * itself (where Android gives it location in the background). Off by default.
   */
  readonly resumeAfterRestart: boolean;

  constructor(
    serverUrl: string,
    apiKey: string,
    deviceId: string,
    intervalSeconds: number,
    batchSize: number,
    background: boolean,
    batteryAndData: BatteryAndData = DEFAULT_BATTERY_AND_DATA,
    resumeAfterRestart: boolean = DEFAULT_RESUME_AFTER_RESTART,
  ) {
    this.serverUrl = serverUrl;
    this.apiKey = apiKey;
    this.deviceId = deviceId;
    this.intervalSeconds = intervalSeconds;
    this.batchSize = batchSize;
    this.background = background;
    this.trackingMode = batteryAndData.trackingMode;
    this.uploadWifiOnly = batteryAndData.uploadWifiOnly;
    this.uploadChargingOnly = batteryAndData.uploadChargingOnly;
    this.resumeAfterRestart = resumeAfterRestart;
    Object.freeze(this);
  }

  /** The battery and data settings of this record, as stored. */
  get batteryAndData(): BatteryAndData {
    return {
      trackingMode: this.trackingMode,
      uploadWifiOnly: this.uploadWifiOnly,
      uploadChargingOnly: this.uploadChargingOnly,
    };
  }

  /** The tracking mode; a stored text that names no mode is the default, a fix every second. */
  get mode(): TrackingMode {
    return isTrackingMode(this.trackingMode) ? this.trackingMode : DEFAULT_TRACKING_MODE;
  }

  /** The defaults, with a newly drawn device identifier at each call. */
  static initial(random: RandomSource = cryptoRandomSource): Settings {
    return new Settings(
      DEFAULT_SERVER_URL,
      DEFAULT_API_KEY,
      randomDeviceId(random),
      DEFAULT_INTERVAL_SECONDS,
      DEFAULT_BATCH_SIZE,
      DEFAULT_BACKGROUND,
    );
  }

  /** Trimmed of white space, then without the run of "/" at its end. */
  get normalizedUrl(): string {
    const trimmed = trimWhiteSpace(this.serverUrl);
    let end = trimmed.length;
    while (end > 0 && trimmed.charCodeAt(end - 1) === SLASH) end--;
    return end === trimmed.length ? trimmed : trimmed.slice(0, end);
  }

  get normalizedKey(): string {
    return trimWhiteSpace(this.apiKey);
  }

  /** Trimmed of white space and upper-cased with the language-independent mapping. */
  get normalizedDeviceId(): string {
    return trimWhiteSpace(this.deviceId).toUpperCase();
  }

  /** The problem of the cleaned identifier (`deviceIdProblem`); undefined when it may be used. */
  get deviceIdProblem(): DeviceIdProblem | undefined {
    return deviceIdProblem(this.normalizedDeviceId);
  }

  /** The cleaned address as every user of it reads it (`readServerAddress`). */
  get serverAddress(): ServerAddressReading {
    return readServerAddress(this.normalizedUrl);
  }

  get clampedInterval(): number {
    return clamp(this.intervalSeconds, INTERVAL_MIN, INTERVAL_MAX);
  }

  get clampedBatch(): number {
    return clamp(this.batchSize, BATCH_MIN, BATCH_MAX);
  }

  /** Address, key and identifier are all non-empty once cleaned; the address need not parse. */
  get isComplete(): boolean {
    return this.normalizedUrl !== "" && this.normalizedKey !== "" && this.normalizedDeviceId !== "";
  }

  /**
   * The address is plain HTTP to a host not recognised as local, so the key would travel in
   * clear. Only "localhost" and IPv4 literals of the loopback and private ranges count as
   * local (`isLocalHost`), told by the host that requests reach (its ASCII form). An address
   * that `readServerAddress` refuses is never sent to, so it is not insecure: its problem is
   * what the user is told.
   */
  get isInsecure(): boolean {
    const address = this.serverAddress;
    if (address.problem !== undefined || address.scheme !== "http") return false;
    return !isLocalHost(address.asciiHost);
  }

  /**
   * A new record with these values; interval, batch size, background, the battery and data
   * settings and the resume after a restart are kept.
   */
  copyWith(changes: { serverUrl?: string; apiKey?: string; deviceId?: string } = {}): Settings {
    return new Settings(
      changes.serverUrl ?? this.serverUrl,
      changes.apiKey ?? this.apiKey,
      changes.deviceId ?? this.deviceId,
      this.intervalSeconds,
      this.batchSize,
      this.background,
      this.batteryAndData,
      this.resumeAfterRestart,
    );
  }
}

const SERVER_URL = "server_url";
const API_KEY = "api_key";
const DEVICE_ID = "device_id";
const INTERVAL_S = "interval_s";
const BATCH_SIZE = "batch_size";
const BACKGROUND = "background";
const TRACKING_MODE = "tracking_mode";
const UPLOAD_WIFI_ONLY = "upload_wifi_only";
const UPLOAD_CHARGING_ONLY = "upload_charging_only";
const RESUME_AFTER_RESTART = "resume_after_restart";

/** Stores a switch that is off by default: on as true, off as no entry. */
async function saveFlag(preferences: PreferenceStore, name: string, on: boolean): Promise<void> {
  if (on) await preferences.setBool(name, true);
  else if ((await preferences.getBool(name)) !== undefined) await preferences.remove(name);
}

export interface SettingsStoreDeps {
  /** Gives the application's preference store; the same store at every call within a run. */
  readonly preferences: () => PreferenceStore | Promise<PreferenceStore>;
  /** Holds the API key. */
  readonly secure: SecureStorage;
  /** Draws the identifier of a first start; the platform's Web Crypto source by default. */
  readonly randomSource?: RandomSource;
}

/** The settings as loaded, and whether the stored key could be read. */
export interface LoadedSettings {
  readonly settings: Settings;
  /**
   * The secure storage holds a key that cannot be read back (its encryption key is gone): the
   * settings hold no key, and the user must enter it again, which replaces the stored entry.
   */
  readonly keyUnreadable: boolean;
}

/**
 * Keeps the settings across restarts: the API key in the secure storage, everything else in
 * the preference store. Holds no state of its own; every call goes to the storages.
 */
export class SettingsStore {
  readonly #preferences: () => PreferenceStore | Promise<PreferenceStore>;
  readonly #secure: SecureStorage;
  readonly #random: RandomSource;

  constructor(deps: SettingsStoreDeps) {
    this.#preferences = deps.preferences;
    this.#secure = deps.secure;
    this.#random = deps.randomSource ?? cryptoRandomSource;
  }

  /** The settings of `loadWithKeyState`, without saying whether the key could be read. */
  async load(): Promise<Settings> {
    return (await this.loadWithKeyState()).settings;
  }

  /**
   * The stored settings exactly as stored, with the default for each missing entry. A key
   * still kept in the preference store is used when the secure storage has none; a key the
   * secure storage holds but cannot read back is none, and said so. On a first start the newly
   * drawn identifier is stored, and nothing else.
   */
  async loadWithKeyState(): Promise<LoadedSettings> {
    const preferences = await this.#preferences();
    const serverUrl = await preferences.getString(SERVER_URL);
    const storedDeviceId = await preferences.getString(DEVICE_ID);
    const intervalSeconds = await preferences.getInt(INTERVAL_S);
    const batchSize = await preferences.getInt(BATCH_SIZE);
    const background = await preferences.getBool(BACKGROUND);
    const { key: secureKey, unreadable: keyUnreadable } = await this.#readKey();
    // A copy left in the preference store is older than the unreadable one: it is not used.
    const apiKey = keyUnreadable
      ? undefined
      : (secureKey ?? (await preferences.getString(API_KEY)));
    const trackingMode = await preferences.getString(TRACKING_MODE);
    const uploadWifiOnly = await preferences.getBool(UPLOAD_WIFI_ONLY);
    const uploadChargingOnly = await preferences.getBool(UPLOAD_CHARGING_ONLY);
    const resumeAfterRestart = await preferences.getBool(RESUME_AFTER_RESTART);

    const deviceId = storedDeviceId ?? randomDeviceId(this.#random);
    const settings = new Settings(
      serverUrl ?? DEFAULT_SERVER_URL,
      apiKey ?? DEFAULT_API_KEY,
      deviceId,
      intervalSeconds ?? DEFAULT_INTERVAL_SECONDS,
      batchSize ?? DEFAULT_BATCH_SIZE,
      background ?? DEFAULT_BACKGROUND,
      {
        trackingMode: trackingMode ?? DEFAULT_TRACKING_MODE,
        uploadWifiOnly: uploadWifiOnly ?? DEFAULT_UPLOAD_WIFI_ONLY,
        uploadChargingOnly: uploadChargingOnly ?? DEFAULT_UPLOAD_CHARGING_ONLY,
      },
      resumeAfterRestart ?? DEFAULT_RESUME_AFTER_RESTART,
    );
    if (storedDeviceId === undefined) {
      await preferences.setString(DEVICE_ID, deviceId);
    }
    return { settings, keyUnreadable };
  }

  async #readKey(): Promise<{ key: string | undefined; unreadable: boolean }> {
    try {
      return { key: await this.#secure.read(API_KEY), unreadable: false };
    } catch (error) {
      if (error instanceof SecureStorageUnreadable) return { key: undefined, unreadable: true };
      throw error;
    }
  }

  /**
   * Writes the cleaned forms of all six settings, then the battery and data settings (the
   * mode's cleaned form) and the resume after a restart, one after the other; the key goes to the
   * secure storage and any copy of it in the preference store is removed. The first write
   * that fails ends the save with its failure: earlier entries keep their new values, later
   * ones their old values.
   */
  async save(settings: Settings): Promise<void> {
    const preferences = await this.#preferences();
    await preferences.setString(SERVER_URL, settings.normalizedUrl);
    await this.#secure.write(API_KEY, settings.normalizedKey);
    await preferences.remove(API_KEY);
    await preferences.setString(DEVICE_ID, settings.normalizedDeviceId);
    await preferences.setInt(INTERVAL_S, settings.clampedInterval);
    await preferences.setInt(BATCH_SIZE, settings.clampedBatch);
    await preferences.setBool(BACKGROUND, settings.background);
    // A battery and data value at its default is not stored (an entry of an earlier choice is
    // removed): a user who never chose one stores exactly what was stored before they existed.
    const mode = settings.mode;
    if (mode !== DEFAULT_TRACKING_MODE) await preferences.setString(TRACKING_MODE, mode);
    else if ((await preferences.getString(TRACKING_MODE)) !== undefined) {
      await preferences.remove(TRACKING_MODE);
    }
    await saveFlag(preferences, UPLOAD_WIFI_ONLY, settings.uploadWifiOnly);
    await saveFlag(preferences, UPLOAD_CHARGING_ONLY, settings.uploadChargingOnly);
    await saveFlag(preferences, RESUME_AFTER_RESTART, settings.resumeAfterRestart);
  }
}
