// The screens as the app shows them, for component tests: the toolkit with the app's title,
// theme and stylesheet around a home page of the test's.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { APP_TITLE, zarnTheme } from "../app.tsx";
import type { Language } from "../l10n.ts";
import { SettingsScreen, type SettingsScreenProps } from "../screens/settings_screen.tsx";
import { SCREEN_STYLESHEET } from "../screens/styles.ts";
import { ToolkitApp } from "../ui/app_root.tsx";
import { usePageStack } from "../ui/navigation.tsx";

/** Renders `home` as the app's home page, in `language`. */
export function renderScreens(home: ReactNode, language: Language = "en"): void {
  render(
    <ToolkitApp
      title={APP_TITLE}
      theme={zarnTheme()}
      locale={language}
      supportedLocales={["fr", "en"]}
      stylesheets={[SCREEN_STYLESHEET]}
      home={home}
    />,
  );
}

/** A home page with one button, "open", that opens the settings page and keeps what it yields. */
export function SettingsOpener({
  props,
  results,
}: {
  props: SettingsScreenProps;
  results: unknown[];
}) {
  const pages = usePageStack();
  return (
    <button
      type="button"
      onClick={async () => results.push(await pages.push(<SettingsScreen {...props} />))}
    >
      open
    </button>
  );
}
