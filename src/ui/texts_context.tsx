// The toolkit's standard texts in the app's language, for the toolkit's own components.
import { createContext, type ReactNode, useContext } from "react";
import { TOOLKIT_TEXTS, type ToolkitTexts } from "./texts.ts";

const TextsContext = createContext<ToolkitTexts>(TOOLKIT_TEXTS.en);

export function ToolkitTextsProvider({
  texts,
  children,
}: {
  texts: ToolkitTexts;
  children: ReactNode;
}) {
  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}

export function useToolkitTexts(): ToolkitTexts {
  return useContext(TextsContext);
}
