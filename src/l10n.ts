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
  ["section.battery", "Batterie et données"],
  ["field.mode", "Mode"],
  ["field.mode_every_second", "Chaque seconde"],
  [
    "field.mode_every_second_hint",
    "Une position toutes les 1 s, dès 0 m, haute précision : la batterie la plus sollicitée",
  ],
  ["field.mode_balanced", "Équilibré"],
  [
    "field.mode_balanced_hint",
    "Une position toutes les 10 s et 10 m, haute précision ; à l'arrêt, une toutes les 5 minutes",
  ],
  ["field.mode_battery_saver", "Économie de batterie"],
  [
    "field.mode_battery_saver_hint",
    "Une position toutes les 60 s et 50 m, précision équilibrée du téléphone, économe en énergie ; à l'arrêt, une toutes les 5 minutes",
  ],
  ["field.wifi_only", "Envoyer uniquement en Wi-Fi"],
  ["field.wifi_only_hint", "Les positions attendent dans la file que le téléphone soit en Wi-Fi"],
  ["field.wifi_unavailable", "Ce navigateur ne distingue pas le Wi-Fi des données mobiles."],
  ["field.charging_only", "Envoyer uniquement en charge"],
  [
    "field.charging_only_hint",
    "Les positions attendent dans la file que le téléphone soit sur son chargeur",
  ],
  ["field.charging_unavailable", "Ce navigateur n'indique pas si le téléphone est en charge."],
  ["field.offline_time", "Sans réseau, la file garde {duration} de déplacement dans ce mode."],
  ["unit.duration_hm", "{hours} h {minutes} min"],
  ["unit.duration_dh", "{days} j {hours} h"],
  ["msg.waiting_wifi", "En attente du Wi-Fi"],
  ["msg.waiting_charger", "En attente du chargeur"],
  ["action.send_now", "Envoyer maintenant"],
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
  // Location lost while tracking runs
  [
    "msg.location_lost",
    "La localisation a été désactivée : plus de nouvelles positions avant sa réactivation.",
  ],
  ["msg.no_fix", "Aucune position du téléphone depuis 60 s : il a perdu sa localisation."],
  // Android tracking: the interrupted run, the precise position
  ["msg.tracking_interrupted", "Le suivi s'est arrêté à {time} et n'a pas repris."],
  ["msg.tracking_interrupted_no_fix", "Le suivi s'est arrêté et n'a pas repris."],
  [
    "msg.permission_precise",
    "Seule la position approximative est autorisée : VoduZIV a besoin de la position exacte. Relancez et choisissez « Précise ».",
  ],
  // Setting up by link or code
  ["setup.title", "Réglages par lien"],
  ["setup.intro", "Ce lien modifie ces réglages :"],
  ["setup.key_included", "incluse, se terminant par …{tail}"],
  ["setup.key_included_short", "incluse"],
  ["setup.on", "activé"],
  ["setup.off", "désactivé"],
  [
    "setup.next_start",
    "Le suivi est en marche : les nouveaux réglages s'appliquent au prochain démarrage.",
  ],
  ["setup.apply", "Appliquer"],
  ["setup.save_failed", "Les réglages n'ont pas pu être enregistrés : {message}"],
  ["setup.invalid_title", "Lien de configuration invalide"],
  [
    "setup.invalid_not_setup_link",
    "Ce n'est pas un lien de configuration VoduZIV, ou il est abîmé.",
  ],
  ["setup.invalid_no_known_parameter", "Le lien ne contient aucun réglage."],
  ["setup.invalid_repeated", "Le réglage « {name} » est donné deux fois."],
  [
    "setup.invalid_bad_encoding",
    "Le lien contient une valeur qui n'est pas de l'UTF-8 encodé en pourcentage valide.",
  ],
  ["setup.invalid_not_whole_number", "« {name} » doit être un nombre entier."],
  ["setup.invalid_bad_background", "« background » doit valoir 0 ou 1."],
  ["setup.invalid_empty", "« {name} » n'a pas de valeur."],
  ["setup.unchanged", "Rien n'a été modifié."],
  [
    "setup.key_to_new_server",
    "Le lien ne contient pas de clé : la clé actuelle irait à ce nouveau serveur.",
  ],
  // Liens de configuration qui ne peuvent pas être retournés contre l'utilisateur
  [
    "setup.invalid_key_in_web_link",
    "Ce lien contient la clé d'API, ce qu'un lien web ne doit jamais faire : le navigateur la garde dans son historique. Rien n'en a été repris ; demandez un lien sans la clé.",
  ],
  ["setup.invalid_bad_server", "L'adresse du serveur est inutilisable : {reason}"],
  ["setup.server_ascii", "Forme ASCII : {origin}"],
  [
    "setup.key_needed",
    "Le lien ne contient pas de clé : collez la clé d'API du serveur, ou scannez son code de configuration.",
  ],
  ["setup.code_other_server", "Ce code est celui d'un autre serveur : sa clé n'a pas été reprise."],
  ["setup.code_no_key", "Ce code ne contient pas de clé."],
  [
    "msg.server_user_info",
    "L'adresse nomme un utilisateur avant « @ » : les requêtes iraient à l'hôte qui suit.",
  ],
  [
    "msg.server_hidden_characters",
    "L'adresse contient des caractères de contrôle ou invisibles, qui peuvent masquer son hôte.",
  ],
  ["msg.server_not_http", "Ce n'est pas une adresse http:// ou https:// avec un hôte."],
  ["action.ok", "OK"],
  ["action.scan", "Scanner un code de configuration"],
  ["scan.hint", "Dirigez la caméra vers le code de configuration affiché par le serveur."],
  ["scan.denied", "L'accès à la caméra est refusé : rien n'a été modifié."],
  ["scan.unavailable", "Aucune caméra utilisable : rien n'a été modifié."],
  [
    "scan.installing",
    "Le lecteur de codes est en cours d'installation : réessayez dans un instant.",
  ],
  ["scan.failed", "Le scan a échoué ({message}) : rien n'a été modifié."],
  // Recent track card and export of the waiting positions
  ["track.title", "Trace récente"],
  ["track.empty", "Aucune position à dessiner pour l'instant."],
  [
    "track.alt",
    "Trace récente : {count} positions, dont {waiting} en attente, étendue {width} m × {height} m",
  ],
  ["track.taken", "Reçues par le serveur"],
  ["track.waiting", "En attente"],
  ["track.refused", "Refusées"],
  ["action.export", "Exporter les positions en attente"],
  ["export.title", "Exporter les positions en attente"],
  [
    "export.text",
    "{count} positions attendent dans la file. Le GPX s'ouvre dans les applications de cartes et de sport ; les lignes JSON sont les enregistrements tels que le fichier de la file les contient. La file n'est pas modifiée.",
  ],
  ["export.gpx", "GPX"],
  ["export.jsonl", "Lignes JSON"],
  ["export.done", "{count} positions exportées."],
  [
    "export.done_left_out",
    "{count} positions exportées ; {left_out} laissées de côté, que le GPX ne peut contenir (les lignes JSON les gardent).",
  ],
  ["export.empty", "Aucune position en attente."],
  ["export.failed", "Échec de l'export : {message}"],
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
  // Start-up's own pages, drawn before the interface
  ["startup.title", "VoduZIV n'a pas pu démarrer"],
  ["startup.step_failed", "Étape en échec :"],
  ["startup.retry", "Rechargez la page pour réessayer."],
  ["startup.step_platform", "connexion à la plateforme"],
  ["startup.step_language", "choix de la langue"],
  ["startup.step_instance", "vérification que VoduZIV ne tourne qu'une fois"],
  ["startup.step_settings", "chargement des réglages"],
  ["startup.step_directory", "recherche du dossier de stockage de l'application"],
  ["startup.step_queue", "chargement des positions enregistrées"],
  ["startup.step_uplink", "préparation de la connexion au serveur"],
  ["startup.step_location", "préparation du service de localisation"],
  ["startup.step_tracker", "création du suivi"],
  ["startup.step_interface", "affichage de l'interface"],
  [
    "startup.insecure",
    "Cette page a été ouverte en HTTP simple. Ouvrez VoduZIV en HTTPS, ou sur cet ordinateur " +
      "(http://localhost ou http://127.0.0.1) : ailleurs, le navigateur ne lui donne ni " +
      "stockage, ni chiffrement, ni position.",
  ],
  [
    "startup.damaged",
    "Le fichier des positions enregistrées est illisible. Il peut être mis de côté, gardé " +
      "sous un autre nom, et VoduZIV démarré avec une file vide.",
  ],
  ["startup.set_aside", "Mettre le fichier de côté et démarrer avec une file vide"],
  ["startup.setting_aside", "Mise de côté du fichier…"],
  ["startup.set_aside_failed", "Le fichier n'a pas pu être mis de côté :"],
  // What the screens say of failures, by cause, and the platform's own ways
  ["state.offline_replacing", "Hors réseau, file pleine"],
  ["state.key_refused", "Clé refusée par le serveur"],
  ["msg.queue_full", "File pleine : les positions les plus anciennes sont remplacées"],
  ["counter.replaced", "Remplacées (file pleine)"],
  [
    "msg.key_refused",
    "Le serveur a refusé la clé ({message}). Les positions sont gardées ; nouvel essai dans {seconds} s.",
  ],
  [
    "msg.key_refused_soon",
    "Le serveur a refusé la clé ({message}). Les positions sont gardées ; nouvel essai au prochain envoi.",
  ],
  ["msg.rate_limited", "Le serveur demande d'attendre ({message}). Nouvel essai dans {seconds} s."],
  ["msg.upload_failed", "Échec de l'envoi ({message})."],
  ["msg.store_failed", "Une position n'a pas pu être enregistrée ({message})."],
  ["failure.network", "erreur réseau"],
  ["failure.timeout", "pas de réponse dans le délai"],
  ["failure.tls", "échec de la connexion sécurisée"],
  ["failure.unreadable", "réponse illisible"],
  ["failure.invalid_address", "adresse du serveur invalide"],
  ["failure.unsupported_scheme", "l'adresse doit commencer par http:// ou https://"],
  ["failure.not_our_server", "pas un serveur VoduZIV"],
  ["failure.status", "réponse d'erreur du serveur"],
  [
    "msg.permission_blocked_site",
    "La position est bloquée pour ce site : autorisez-la dans les réglages du site du navigateur (l'icône au début de la barre d'adresse), puis redémarrez.",
  ],
  [
    "field.background_hint_browser",
    "Pendant le suivi, l'écran reste allumé avec la page au premier plan : le navigateur ne peut pas suivre écran éteint ou en arrière-plan",
  ],
  [
    "msg.wake_lock_refused",
    "Le navigateur a refusé de garder l'écran allumé : le suivi s'interrompt quand l'écran s'éteint.",
  ],
  ["discard.title", "Abandonner les modifications ?"],
  ["discard.text", "Les réglages modifiés ne sont pas enregistrés."],
  ["action.discard", "Abandonner"],
  ["action.keep_editing", "Continuer la modification"],
  [
    "startup.no_storage",
    "Cette fenêtre ne donne pas de stockage de fichiers à VoduZIV (une fenêtre privée n'en garde pas) : ouvrez-le dans une fenêtre ordinaire.",
  ],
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
