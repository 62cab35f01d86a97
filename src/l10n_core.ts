// The user's language, the lookup of message texts and the English texts. The French ones are
// a chunk of their own (l10n_fr.ts), loaded by loadL10n when French is the language in force,
// so that an English start fetches and compiles none of them; l10n.ts holds both at once.
import type { LocaleSource } from "./platform/locale.ts";

export type Language = "en" | "fr";

/** A placeholder value: a string as it is, an integer in decimal. */
export type MessageValue = string | number;

/**
 * Placeholder values by name, applied in their order. A plain object's order is its own-key
 * order, which puts integer-like names first; use a Map when that matters.
 */
export type MessageParameters =
  ReadonlyMap<string, MessageValue> | Readonly<Record<string, MessageValue>>;

export type MessageTable = ReadonlyMap<string, string>;

export interface MessageCatalogue {
  readonly en: MessageTable;
  readonly fr: MessageTable;
}

export const englishMessages: MessageTable = new Map([
  ["app.title", "VoduZIV"],
  ["state.stopped", "Stopped"],
  ["state.waiting", "Waiting for a position"],
  ["state.running", "Running"],
  ["state.offline", "Offline, positions kept"],
  ["action.start", "Start"],
  ["action.stop", "Stop"],
  ["action.settings", "Settings"],
  ["action.save", "Save"],
  ["action.test", "Test the connection"],
  ["action.open_settings", "Open the phone settings"],
  ["action.continue", "Continue"],
  ["action.cancel", "Cancel"],
  [
    "hint.incomplete",
    "Fill in the server address, the API key and the identifier in the settings before starting.",
  ],
  ["section.last", "Last position"],
  ["section.counters", "Upload"],
  ["last.latitude", "Latitude"],
  ["last.longitude", "Longitude"],
  ["last.altitude", "Altitude"],
  ["last.speed", "Speed"],
  ["last.heading", "Heading"],
  ["last.accuracy", "Accuracy"],
  ["last.time", "Time"],
  ["counter.sent", "Positions sent"],
  ["counter.queued", "Waiting"],
  ["counter.last_http", "Last HTTP code"],
  ["counter.last_send", "Last upload"],
  ["msg.no_position", "No position yet. Outdoors, the first fix can take a minute."],
  ["msg.permission_denied", "Location is denied: VoduZIV cannot send anything."],
  ["msg.permission_forever", "Location is permanently denied: allow it in the phone settings."],
  ["msg.location_off", "Location services are turned off."],
  ["msg.rejected", "Batch rejected by the server: {message}"],
  ["msg.retry", "Server unreachable ({message}). Retrying in {seconds} s."],
  [
    "msg.http_insecure",
    "Plain HTTP address to a remote server: the key would travel in clear. Prefer https://.",
  ],
  ["settings.title", "Settings"],
  ["field.server", "VoduZIV server address"],
  ["field.key", "API key (ingest scope)"],
  ["field.key_hint", "Created in VoduZIV, API page or device sheet"],
  ["settings.key_stored", "A key is stored, ending in …{tail}. A key typed here replaces it."],
  ["settings.key_stored_short", "A key is stored. A key typed here replaces it."],
  ["settings.key_removed", "The stored key is removed when you save."],
  ["action.remove_key", "Remove the key"],
  ["action.keep_key", "Keep the key"],
  [
    "msg.key_unreadable",
    "The stored API key could not be read: enter it again in the settings before starting.",
  ],
  ["field.device", "Device identifier"],
  ["field.device_hint", "Must match the key when it is bound to a device"],
  ["field.interval", "Upload interval"],
  ["field.batch", "Batch size"],
  [
    "field.batch_hint",
    "An upload starts as soon as this many positions are waiting, without waiting for the interval",
  ],
  ["field.background", "Background tracking"],
  ["field.background_hint", "A notification stays visible while uploading, screen off included"],
  ["field.resume", "Resume tracking after a restart"],
  [
    "field.resume_hint",
    "With background tracking, a run going on when the phone restarts or the app is updated starts again by itself. It needs location set to “Allow all the time”: without it, tracking stays stopped and the app says “Tracking stopped at … and was not resumed.”",
  ],
  [
    "field.resume_refused",
    "Location is not set to “Allow all the time”: after a restart tracking stays stopped. Allow it in the phone settings.",
  ],
  ["section.battery", "Battery and data"],
  ["field.mode", "Mode"],
  ["field.mode_every_second", "Every second"],
  ["field.mode_every_second_hint", "A fix every 1 s, from 0 m, high accuracy: the most battery"],
  ["field.mode_balanced", "Balanced"],
  [
    "field.mode_balanced_hint",
    "A fix every 10 s and 10 m, high accuracy; while still, one every 5 minutes",
  ],
  ["field.mode_battery_saver", "Battery saver"],
  [
    "field.mode_battery_saver_hint",
    "A fix every 60 s and 50 m, the phone's balanced-power accuracy; while still, one every 5 minutes",
  ],
  ["field.wifi_only", "Upload only on Wi-Fi"],
  ["field.wifi_only_hint", "Positions wait in the queue until the phone is on Wi-Fi"],
  ["field.wifi_unavailable", "This browser does not tell Wi-Fi from mobile data."],
  ["field.charging_only", "Upload only while charging"],
  ["field.charging_only_hint", "Positions wait in the queue until the phone is on its charger"],
  ["field.charging_unavailable", "This browser does not tell whether the phone is charging."],
  ["field.offline_time", "Without a network, the queue holds {duration} of travel in this mode."],
  ["unit.duration_hm", "{hours} h {minutes} min"],
  ["unit.duration_dh", "{days} d {hours} h"],
  ["msg.waiting_wifi", "Waiting for Wi-Fi"],
  ["msg.waiting_charger", "Waiting for the charger"],
  ["action.send_now", "Send now"],
  ["unit.seconds", "s"],
  ["unit.positions", "positions"],
  ["test.testing", "Checking…"],
  ["test.unreachable", "Server unreachable: {message}"],
  ["test.server_ok", "VoduZIV server {version} reachable."],
  ["test.key_ok", "Key accepted. The device binding is checked on the first upload."],
  ["test.key_bad", "Key refused ({message})."],
  ["test.key_scope", "Key refused: it needs the ingest scope ({message})."],
  ["perm.title", "Phone location"],
  [
    "perm.text",
    "VoduZIV reads the phone location and sends it to the server you configured, with your key, while tracking is running. Nothing goes anywhere else.",
  ],
  ["notif.title", "VoduZIV running"],
  ["notif.text", "Phone positions are being sent to the VoduZIV server."],
  ["about", "VoduZIV mobile {version}. Positions only go to the configured server."],
  // Location lost while tracking runs
  ["msg.location_lost", "Location was switched off: no new positions until it is on again."],
  ["msg.no_fix", "No position from the phone for 60 s: its location fix is lost."],
  // Android tracking: the interrupted run, the precise position
  ["msg.tracking_interrupted", "Tracking stopped at {time} and was not resumed."],
  ["msg.tracking_interrupted_no_fix", "Tracking stopped and was not resumed."],
  // Android tracking: a run that ended by itself, and why
  ["msg.tracking_stopped_reason", "Tracking stopped at {time}: {reason}"],
  ["msg.tracking_stopped_reason_no_fix", "Tracking stopped: {reason}"],
  ["msg.tracking_stop_permission", "Location permission was withdrawn."],
  ["msg.tracking_stop_unavailable", "Location cannot be used on this phone: {detail}"],
  [
    "msg.tracking_stop_restart",
    "Android restarted it in the background without access to location: start it again from the app.",
  ],
  [
    "msg.permission_precise",
    "Only the approximate position is allowed: VoduZIV needs the precise one. Start again and choose “Precise”.",
  ],
  // Setting up by link or code
  ["setup.title", "Settings from a link"],
  ["setup.intro", "This link changes these settings:"],
  ["setup.key_included", "included, ending in …{tail}"],
  ["setup.key_included_short", "included"],
  ["setup.on", "on"],
  ["setup.off", "off"],
  ["setup.next_start", "Tracking is running: the new settings take effect at the next start."],
  ["setup.apply", "Apply"],
  ["setup.save_failed", "The settings could not be saved: {message}"],
  ["setup.invalid_title", "Invalid setup link"],
  ["setup.invalid_not_setup_link", "This is not a VoduZIV setup link, or it is damaged."],
  ["setup.invalid_no_known_parameter", "The link holds no setting."],
  ["setup.invalid_repeated", 'The setting "{name}" is given twice.'],
  ["setup.invalid_bad_encoding", "The link holds a value that is not valid percent-encoded UTF-8."],
  ["setup.invalid_not_whole_number", '"{name}" must be a whole number.'],
  ["setup.invalid_bad_background", '"background" must be 0 or 1.'],
  ["setup.invalid_empty", '"{name}" has no value.'],
  ["setup.unchanged", "Nothing was changed."],
  ["setup.key_to_new_server", "The link has no key: the key in use would go to this new server."],
  // Setup links that cannot be turned against the user
  [
    "setup.invalid_key_in_web_link",
    "This link carries the API key, which a web link must never do: the browser keeps it in its history. Nothing was taken from it; ask for a link without the key.",
  ],
  ["setup.invalid_bad_server", "The server address cannot be used: {reason}"],
  ["setup.server_ascii", "ASCII form: {origin}"],
  ["setup.key_needed", "The link has no key: paste the server's API key, or scan its setup code."],
  ["setup.code_other_server", "This code is for another server: its key was not taken."],
  ["setup.code_no_key", "This code holds no key."],
  [
    "msg.server_user_info",
    'The address names a user before "@": requests would go to the host after it.',
  ],
  [
    "msg.server_hidden_characters",
    "The address holds control or invisible characters, which can disguise its host.",
  ],
  ["msg.server_not_http", "This is not an http:// or https:// address with a host."],
  // Addresses read as the requests read them; the device identifier; links that came together
  [
    "msg.server_altered",
    "This address would be read as {address}, which is not what is written: write it that way.",
  ],
  [
    "msg.server_malformed",
    "The address holds characters that an address cannot hold as they are (such as ^ or |): percent-encode them.",
  ],
  ["setup.invalid_bad_device", "The device identifier cannot be used: {reason}"],
  [
    "msg.device_hidden_characters",
    "The identifier holds control or invisible characters (direction marks, zero-width spaces…): remove them.",
  ],
  ["setup.several_links", "{count} links arrived; this is the newest."],
  ["setup.ignored", "Ignored: {names}"],
  ["action.ok", "OK"],
  ["action.scan", "Scan a setup code"],
  ["scan.hint", "Point the camera at the setup code that the server shows."],
  ["scan.denied", "Camera access is refused: nothing was changed."],
  ["scan.unavailable", "No camera can be used: nothing was changed."],
  ["scan.installing", "The code scanner is being installed: try again in a moment."],
  ["scan.failed", "The scan failed ({message}): nothing was changed."],
  // Recent track card and export of the waiting positions
  ["track.title", "Recent track"],
  ["track.empty", "No position to draw yet."],
  [
    "track.alt",
    "Recent track: {count} positions, {waiting} waiting, extent {width} m × {height} m",
  ],
  ["track.taken", "Taken by the server"],
  ["track.waiting", "Waiting"],
  ["track.refused", "Refused"],
  ["action.export", "Export waiting positions"],
  ["export.title", "Export waiting positions"],
  [
    "export.text",
    "{count} positions wait in the queue. GPX opens in map and sports apps; JSON lines are the records exactly as the queue file holds them. The queue is not changed.",
  ],
  ["export.gpx", "GPX"],
  ["export.jsonl", "JSON lines"],
  ["export.done", "{count} positions exported."],
  [
    "export.done_left_out",
    "{count} positions exported; {left_out} left out, which GPX cannot hold (the JSON lines keep them).",
  ],
  ["export.empty", "No position is waiting."],
  ["export.failed", "Export failed: {message}"],
  // The browser build as an app: one instance, stored data kept, location errors
  ["msg.already_open", "VoduZIV is already open in another tab or window."],
  ["msg.takes_over", "This one takes over as soon as that one is closed."],
  [
    "msg.storage_not_persisted",
    "This browser may clear the stored positions when the device runs short of space.",
  ],
  ["msg.geo_denied", "Geolocation permission denied"],
  ["msg.geo_unavailable", "Geolocation position unavailable"],
  ["msg.geo_timeout", "Geolocation timed out"],
  ["msg.geo_error", "Geolocation error"],
  ["msg.geo_missing", "Geolocation is not available"],
  // Start-up's own pages, drawn before the interface
  ["startup.title", "VoduZIV could not start"],
  ["startup.step_failed", "Step that failed:"],
  ["startup.retry", "Reload the page to try again."],
  ["startup.step_platform", "connecting to the platform"],
  ["startup.step_language", "choosing the language"],
  ["startup.step_instance", "making sure VoduZIV runs only once"],
  ["startup.step_settings", "loading the settings"],
  ["startup.step_directory", "finding the application's storage directory"],
  ["startup.step_queue", "loading the stored positions"],
  ["startup.step_uplink", "preparing the server connection"],
  ["startup.step_location", "preparing the location service"],
  ["startup.step_tracker", "creating the tracker"],
  ["startup.step_interface", "showing the user interface"],
  [
    "startup.insecure",
    "This page was opened over plain HTTP. Open VoduZIV over HTTPS, or on this computer " +
      "(http://localhost or http://127.0.0.1): elsewhere the browser gives it no storage, " +
      "no encryption and no location.",
  ],
  [
    "startup.damaged",
    "The file of stored positions cannot be read. It can be set aside, kept under another " +
      "name, and VoduZIV started with an empty queue.",
  ],
  ["startup.set_aside", "Set the file aside and start with an empty queue"],
  ["startup.setting_aside", "Setting the file aside…"],
  ["startup.set_aside_failed", "The file could not be set aside:"],
  // What the screens say of failures, by cause, and the platform's own ways
  ["state.offline_replacing", "Offline, queue full"],
  ["state.key_refused", "Key refused by the server"],
  ["msg.queue_full", "Queue full: the oldest positions are being replaced"],
  ["counter.replaced", "Replaced (queue full)"],
  [
    "msg.key_refused",
    "The server refused the key ({message}). The positions are kept; next try in {seconds} s.",
  ],
  [
    "msg.key_refused_soon",
    "The server refused the key ({message}). The positions are kept; next try at the next upload.",
  ],
  ["msg.rate_limited", "The server asks to wait ({message}). Next try in {seconds} s."],
  ["msg.upload_failed", "Upload failed ({message})."],
  ["msg.store_failed", "A position could not be stored ({message})."],
  ["failure.network", "network error"],
  ["failure.timeout", "no answer within the time limit"],
  ["failure.tls", "secure connection failed"],
  ["failure.unreadable", "answer unreadable"],
  ["failure.invalid_address", "invalid server address"],
  ["failure.unsupported_scheme", "the address must begin with http:// or https://"],
  ["failure.not_our_server", "not a VoduZIV server"],
  ["failure.status", "error answer from the server"],
  [
    "msg.permission_blocked_site",
    "Location is blocked for this site: allow it in the browser's site settings (the icon at the start of the address bar), then start again.",
  ],
  [
    "field.background_hint_browser",
    "While tracking runs the screen stays on with the page in front: the browser cannot track with the screen off or in the background",
  ],
  [
    "msg.wake_lock_refused",
    "The browser refused to keep the screen on: tracking pauses when the screen turns off.",
  ],
  ["discard.title", "Discard the changes?"],
  ["discard.text", "The settings you changed are not saved."],
  ["action.discard", "Discard"],
  ["action.keep_editing", "Keep editing"],
  [
    "startup.no_storage",
    "This window gives VoduZIV no file storage (a private window keeps no files): open it in an ordinary window.",
  ],
]);

/** The chosen language and the lookup of its texts. */
export class L10n {
  readonly language: Language;
  readonly #catalogue: MessageCatalogue;

  constructor(language: Language, catalogue: MessageCatalogue) {
    this.language = language;
    this.#catalogue = catalogue;
    Object.freeze(this);
  }

  /**
   * The text of `key` in the chosen language, else in French, else the key itself; then each
   * parameter in order replaces every "{name}" of the text so far, literally. Placeholders
   * without a parameter stay as written; parameters without a placeholder are ignored.
   */
  t(key: string, parameters?: MessageParameters): string {
    const table = this.language === "en" ? this.#catalogue.en : this.#catalogue.fr;
    let text = table.get(key) ?? this.#catalogue.fr.get(key) ?? key;
    if (parameters === undefined) return text;
    const entries: Iterable<readonly [string, MessageValue]> =
      parameters instanceof Map ? parameters.entries() : Object.entries(parameters);
    for (const [name, value] of entries) {
      text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }
}

/** English when the device's primary locale has the language subtag "en", French otherwise. */
export function languageOf(locale: LocaleSource): Language {
  const tag = locale.primaryLocale() ?? "";
  const subtag = tag.split(/[-_]/, 1)[0];
  return subtag === "en" ? "en" : "fr";
}

/** The French table of an English L10n, which never looks there (see loadL10n). */
const NO_TEXTS: MessageTable = new Map();

/**
 * The L10n of `language`, with the French texts loaded (their chunk) where French is the
 * language. An English one has none: both tables hold the same keys (the catalogue's tests hold
 * them to it), so an English text never falls back to a French one.
 */
export async function loadL10n(language: Language): Promise<L10n> {
  if (language === "en") return new L10n("en", { en: englishMessages, fr: NO_TEXTS });
  const { frenchMessages } = await import("./l10n_fr.ts");
  return new L10n("fr", { en: englishMessages, fr: frenchMessages });
}
