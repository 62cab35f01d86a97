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
import type { Palette, Theme } from "./ui/theme.ts";

/** The name by which the platform shows the app, the same in every language. */
export const APP_TITLE = "VoduZIV";

/** The languages of the app, in order of preference. */
const SUPPORTED_LOCALES: readonly string[] = ["fr", "en"];

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;

/** The dark look shared by every screen: black, white, thin grey rules and a green accent. */
export function zarnTheme(): Theme {
  const palette: Palette = {
    background: BLACK,
    text: WHITE,
    surface: 0xff0b0b0b,
    line: 0xff262626,
    muted: 0xff9a9a9a,
    accent: 0xff5ee0a0,
    warning: 0xffffb020,
    error: 0xffff5c5c,
  };
  return {
    palette,
    colorScheme: {
      brightness: "dark",
      primary: palette.accent,
      onPrimary: BLACK,
      secondary: palette.accent,
      onSecondary: BLACK,
      error: palette.error,
      onError: BLACK,
      surface: palette.surface,
      onSurface: WHITE,
      background: 0xff121212,
      onBackground: WHITE,
    },
    components: {
      page: { background: palette.background },
      filledButton: {
        background: WHITE,
        foreground: BLACK,
        fontSize: 16,
        fontWeight: 600,
        radius: 2,
        borderWidth: 0,
      },
      outlinedButton: { foreground: WHITE, borderColor: palette.line, borderWidth: 1, radius: 2 },
      card: {
        background: palette.surface,
        elevation: 0,
        margin: 0,
        borderColor: palette.line,
        borderWidth: 1,
        radius: 2,
      },
      divider: { color: palette.line, thickness: 1 },
      titleBar: { background: BLACK, foreground: WHITE, elevation: 0, centerTitle: false },
      inputField: {
        labelColor: palette.muted,
        helperColor: palette.muted,
        borderColor: palette.line,
        focusedBorderColor: WHITE,
        borderWidth: 1,
        radius: 2,
      },
      switch: {
        thumbOn: BLACK,
        thumbOff: palette.muted,
        trackOn: palette.accent,
        trackOff: TRANSPARENT,
        trackOutline: palette.line,
      },
      slider: { activeTrack: palette.accent, inactiveTrack: palette.line, thumb: palette.accent },
      snackBar: {
        background: palette.surface,
        foreground: WHITE,
        borderColor: palette.line,
        borderWidth: 1,
        radius: 0,
      },
      text: { body: WHITE, display: WHITE },
      trackView: {
        line: palette.muted,
        lineWidth: 1.5,
        taken: palette.accent,
        waiting: palette.warning,
        refused: palette.error,
        dotRadius: 2.5,
        lastDotRadius: 4.5,
        accuracyStroke: WHITE,
        accuracyFill: 0x1fffffff,
        accuracyWidth: 1,
        scaleBar: WHITE,
        scaleBarWidth: 2,
        labelSize: 11,
      },
    },
    typography: { monospace: "monospace" },
  };
}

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
