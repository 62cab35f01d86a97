// The browser's language preference.

import type { LocaleSource } from "../locale.ts";

/** The part of the browser's Navigator this source uses. */
export interface NavigatorLanguages {
  readonly languages?: readonly string[];
  readonly language?: string;
}

/** The first of `navigator.languages`, or `navigator.language` where the list is empty. */
export class NavigatorLocale implements LocaleSource {
  readonly #navigator: NavigatorLanguages;

  constructor(navigator: NavigatorLanguages) {
    this.#navigator = navigator;
  }

  primaryLocale(): string | undefined {
    const first = this.#navigator.languages?.[0] ?? this.#navigator.language;
    return first === "" ? undefined : first;
  }
}
