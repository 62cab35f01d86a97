// The home screen's footer: the device identifier and the server in use, "DEVICE  ·  server",
// each isolated from the other's writing direction, and the ASCII form of an international
// host beside the address as entered (the form that requests go to).
import type { L10n } from "../l10n_core.ts";
import type { Settings } from "../settings.ts";

const FOOTER_SEPARATOR = "  \u00b7  ";

export function HomeFooter({ settings, l10n: l }: { settings: Settings; l10n: L10n }) {
  const address = settings.serverAddress;
  const ascii =
    address.problem === undefined && address.asciiHost !== address.unicodeHost
      ? address.url
      : undefined;
  return (
    <p className="vz-footer">
      <bdi>{settings.normalizedDeviceId}</bdi>
      {FOOTER_SEPARATOR}
      <bdi>{settings.normalizedUrl}</bdi>
      {ascii !== undefined && (
        <span className="vz-footer__ascii">
          {FOOTER_SEPARATOR}
          <bdi>{l.t("setup.server_ascii", { origin: ascii })}</bdi>
        </span>
      )}
    </p>
  );
}
