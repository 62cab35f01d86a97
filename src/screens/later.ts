// The screens that the first frame does not show, each a chunk of its own: the settings screen
// (with the export and the scanner's use) and the setup link dialog load when first needed, or,
// for the settings screen, once the home screen is on the display. The service worker keeps
// them with the app's other files, so they load offline too.

/** The settings screen's module. */
export const loadSettingsScreen = () => import("./settings_screen.tsx");

/** The setup link dialog's module. */
export const loadSetupLinkDialog = () => import("./setup_link_dialog.tsx");
