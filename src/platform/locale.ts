// The device's language preference.

export interface LocaleSource {
  /** The first of the user's preferred locales as a BCP 47 tag ("en-GB"), if the platform has one. */
  primaryLocale(): string | undefined;
}
