// The application shell: the theme, the app's title and language, and the home screen.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HomeScreen, type HomeScreenProps } from "./screens/home_screen.tsx";
import { SCREEN_STYLESHEET } from "./screens/styles.ts";
import { ToolkitApp } from "./ui/app_root.tsx";
import { zarnTheme } from "./zarn_theme.ts";

export { zarnTheme };

/** The name by which the platform shows the app, the same in every language. */
export const APP_TITLE = "VoduZIV";

/** The languages of the app, in order of preference. */
const SUPPORTED_LOCALES: readonly string[] = ["fr", "en"];

/** What the shell hands to the home screen, as it is. */
export type VoduZivAppProps = HomeScreenProps;

/** The root of the user interface, with the home screen as its page. */
export function VoduZivApp(props: VoduZivAppProps) {
  return (
    <ToolkitApp
      title={APP_TITLE}
      theme={zarnTheme()}
      locale={props.l10n.language}
      supportedLocales={SUPPORTED_LOCALES}
      stylesheets={[SCREEN_STYLESHEET]}
      home={<HomeScreen {...props} />}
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
