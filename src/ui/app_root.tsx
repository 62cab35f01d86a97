// The root of a toolkit app: theme, standard texts in the app's language, the document's
// title and language, and the page stack with the home page.
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { RouteStackView } from "./navigation.tsx";
import { RouteStack } from "./route_stack.ts";
import { adoptStylesheet, TOOLKIT_STYLESHEET } from "./stylesheet.ts";
import { resolveToolkitLanguage, TOOLKIT_TEXTS } from "./texts.ts";
import { ToolkitTextsProvider } from "./texts_context.tsx";
import { type Theme, themeRootRule } from "./theme.ts";

export interface ToolkitAppProps {
  /** The name by which the platform shows the app (the document's title). */
  readonly title: string;
  readonly theme: Theme;
  /** The app's language, for instance "fr". */
  readonly locale: string;
  /** The languages the app speaks, in order of preference. */
  readonly supportedLocales: readonly string[];
  /** Stylesheets of the app's own screens, after the toolkit's. */
  readonly stylesheets?: readonly string[];
  readonly home: ReactNode;
}

export function ToolkitApp({
  title,
  theme,
  locale,
  supportedLocales,
  stylesheets = [],
  home,
}: ToolkitAppProps) {
  const language = resolveToolkitLanguage(locale, supportedLocales);
  const texts = TOOLKIT_TEXTS[language];
  const [stack] = useState(() => new RouteStack(window));

  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = texts.direction;
  }, [language, texts]);

  const css = [themeRootRule(theme), TOOLKIT_STYLESHEET, ...stylesheets].join("\n");
  // Before the first paint: a constructed sheet, which the content security policy allows.
  useLayoutEffect(() => adoptStylesheet(document, css), [css]);
  return (
    <ToolkitTextsProvider texts={texts}>
      <div className="vz-app">
        <RouteStackView stack={stack} home={home} />
      </div>
    </ToolkitTextsProvider>
  );
}
