// The user's language and the message texts in English and French.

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
]);

export const frenchMessages: MessageTable = new Map([
  ["app.title", "VoduZIV"],
  ["state.stopped", "Arrêté"],
  ["state.waiting", "En attente de position"],
  ["state.running", "En marche"],
  ["state.offline", "Hors réseau, positions gardées"],
  ["action.start", "Démarrer"],
  ["action.stop", "Arrêter"],
  ["action.settings", "Réglages"],
  ["action.save", "Enregistrer"],
  ["action.test", "Tester la connexion"],
  ["action.open_settings", "Ouvrir les réglages du téléphone"],
  ["action.continue", "Continuer"],
  ["action.cancel", "Annuler"],
  [
    "hint.incomplete",
    "Renseignez l'adresse du serveur, la clé d'API et l'identifiant dans les réglages avant de démarrer.",
  ],
  ["section.last", "Dernière position"],
  ["section.counters", "Envoi"],
  ["last.latitude", "Latitude"],
  ["last.longitude", "Longitude"],
  ["last.altitude", "Altitude"],
  ["last.speed", "Vitesse"],
  ["last.heading", "Cap"],
  ["last.accuracy", "Précision"],
  ["last.time", "Heure"],
  ["counter.sent", "Positions envoyées"],
  ["counter.queued", "En attente"],
  ["counter.last_http", "Dernier code HTTP"],
  ["counter.last_send", "Dernier envoi"],
  ["msg.no_position", "Aucune position reçue. Dehors, le premier point peut prendre une minute."],
  ["msg.permission_denied", "La position est refusée : VoduZIV ne peut rien envoyer."],
  [
    "msg.permission_forever",
    "La position est refusée définitivement : autorisez-la dans les réglages du téléphone.",
  ],
  ["msg.location_off", "La localisation du téléphone est désactivée."],
  ["msg.rejected", "Lot refusé par le serveur : {message}"],
  ["msg.retry", "Serveur injoignable ({message}). Nouvel essai dans {seconds} s."],
  [
    "msg.http_insecure",
    "Adresse en HTTP vers un serveur distant : la clé circulerait en clair. Préférez https://.",
  ],
  ["settings.title", "Réglages"],
  ["field.server", "Adresse du serveur VoduZIV"],
  ["field.key", "Clé d'API (portée ingest)"],
  ["field.key_hint", "Créée dans VoduZIV, page API ou fiche de l'appareil"],
  ["field.device", "Identifiant de l'appareil"],
  ["field.device_hint", "Doit correspondre à la clé si elle est liée à un appareil"],
  ["field.interval", "Intervalle d'envoi"],
  ["field.batch", "Taille de lot"],
  [
    "field.batch_hint",
    "Un envoi part dès que ce nombre de positions attend, sans attendre l’intervalle",
  ],
  ["field.background", "Suivi en arrière-plan"],
  [
    "field.background_hint",
    "Une notification reste affichée pendant l'envoi, écran éteint compris",
  ],
  ["unit.seconds", "s"],
  ["unit.positions", "positions"],
  ["test.testing", "Vérification en cours…"],
  ["test.unreachable", "Serveur injoignable : {message}"],
  ["test.server_ok", "Serveur VoduZIV {version} joignable."],
  ["test.key_ok", "Clé acceptée. La liaison à l’appareil se vérifie au premier envoi."],
  ["test.key_bad", "Clé refusée ({message})."],
  ["test.key_scope", "Clé refusée : elle doit avoir la portée ingest ({message})."],
  ["perm.title", "Position du téléphone"],
  [
    "perm.text",
    "VoduZIV lit la position du téléphone et l'envoie au serveur que vous avez configuré, avec votre clé, tant que le suivi est en marche. Rien n'est envoyé ailleurs.",
  ],
  ["notif.title", "VoduZIV en marche"],
  ["notif.text", "Les positions du téléphone sont envoyées au serveur VoduZIV."],
  ["about", "VoduZIV mobile {version}. Les positions vont uniquement au serveur configuré."],
  // The browser build as an app: one instance, stored data kept, location errors
  ["msg.already_open", "VoduZIV est déjà ouvert dans un autre onglet ou une autre fenêtre."],
  ["msg.takes_over", "Celui-ci prend le relais dès que l'autre est fermé."],
  [
    "msg.storage_not_persisted",
    "Ce navigateur peut effacer les positions enregistrées quand l'appareil manque de place.",
  ],
  ["msg.geo_denied", "Autorisation de localisation refusée"],
  ["msg.geo_unavailable", "Position de géolocalisation indisponible"],
  ["msg.geo_timeout", "Délai de géolocalisation dépassé"],
  ["msg.geo_error", "Erreur de géolocalisation"],
  ["msg.geo_missing", "La géolocalisation n'est pas disponible"],
]);

const CATALOGUE: MessageCatalogue = { en: englishMessages, fr: frenchMessages };

/** The chosen language and the lookup of its texts. */
export class L10n {
  readonly language: Language;
  readonly #catalogue: MessageCatalogue;

  constructor(language: Language, catalogue: MessageCatalogue = CATALOGUE) {
    this.language = language;
    this.#catalogue = catalogue;
    Object.freeze(this);
  }

  /** English when the device's primary locale has the language subtag "en", French otherwise. */
  static fromSystem(locale: LocaleSource): L10n {
    const tag = locale.primaryLocale() ?? "";
    const subtag = tag.split(/[-_]/, 1)[0];
    return new L10n(subtag === "en" ? "en" : "fr");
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
