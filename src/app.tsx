// The application shell: the theme, the app's title and language, and the home screen.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { L10n } from "./l10n.ts";
import type { CodeScanner } from "./platform/code_scanner.ts";
import type { HomeScreenProps, HomeTracker } from "./screens/home_screen.tsx";
import { HomeScreen } from "./screens/home_screen.tsx";
import { SCREEN_STYLESHEET } from "./screens/styles.ts";
import type { Settings, SettingsStore } from "./settings.ts";
import type { SetupLinkInbox } from "./setup_inbox.ts";
import { ToolkitApp } from "./ui/app_root.tsx";
import { zarnTheme } from "./zarn_theme.ts";

export { zarnTheme };

/** The name by which the platform shows the app, the same in every language. */
export const APP_TITLE = "VoduZIV";

/** The languages of the app, in order of preference. */
const SUPPORTED_LOCALES: readonly string[] = ["fr", "en"];

export interface VoduZivAppProps {
  readonly tracker: HomeTracker;
  readonly store: Pick<SettingsStore, "save">;
  /** The settings as loaded at start-up. */
  readonly settings: Settings;
  readonly l10n: L10n;
  /** Opens the phone's settings page of the app (the location source's, already bound). */
  readonly openPhoneSettings: () => Promise<void>;
  /** Setup links opened from outside; each is shown in its confirmation dialog. */
  readonly setupLinks?: Pick<SetupLinkInbox, "listen"> | undefined;
  readonly scanner?: CodeScanner | undefined;
  readonly track?: HomeScreenProps["track"];
  readonly waitingExport?: HomeScreenProps["waitingExport"];
  /** Whether the platform keeps the stored positions under storage pressure; kept if unsaid. */
  readonly storagePersisted?: boolean;
}

/** The root of the user interface, with the home screen as its page. */
export function VoduZivApp({
  tracker,
  store,
  settings,
  l10n,
  openPhoneSettings,
  setupLinks,
  scanner,
  track,
  waitingExport,
  storagePersisted = true,
}: VoduZivAppProps) {
  return (
    <ToolkitApp
      title={APP_TITLE}
      theme={zarnTheme()}
      locale={l10n.language}
      supportedLocales={SUPPORTED_LOCALES}
      stylesheets={[SCREEN_STYLESHEET]}
      home={
        <HomeScreen
          tracker={tracker}
          store={store}
          settings={settings}
          l10n={l10n}
          openPhoneSettings={openPhoneSettings}
          setupLinks={setupLinks}
          scanner={scanner}
          track={track}
          waitingExport={waitingExport}
          storagePersisted={storagePersisted}
        />
      }
    />
  );
}

/** Draws the app into `root`; gives the React root. */
export function mountApp(root: HTMLElement, props: VoduZivAppProps): Root {
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <VoduZivApp {...props} />
    </StrictMode>,
  );
  return reactRoot;
}
