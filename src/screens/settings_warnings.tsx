// What the settings screen says of the address and the identifier as edited: why the address
// cannot be used (the reading that the uplink and the connection test also take), the ASCII
// form that requests go to, and why the identifier is refused.
import type { L10n } from "../l10n_core.ts";
import type { Settings } from "../settings.ts";

/**
 * The server field's helper text: the ASCII form of an address whose host is written in
 * Unicode; none for any other address.
 */
export function serverFieldHelp(
  settings: Settings,
  l: L10n,
): { readonly helperText: string } | Record<string, never> {
  const address = settings.serverAddress;
  if (address.problem !== undefined || address.asciiHost === address.unicodeHost) return {};
  return { helperText: l.t("setup.server_ascii", { origin: address.url }) };
}

/** Says why an address does not plainly name the host it reaches; nothing for an empty one. */
export function ServerAddressWarning({ settings, l10n: l }: { settings: Settings; l10n: L10n }) {
  const address = settings.serverAddress;
  if (settings.normalizedUrl === "" || address.problem === undefined) return null;
  return (
    <p className="vz-small vz-warning-text" data-problem={address.problem}>
      {l.t(`msg.server_${address.problem}`, { address: address.readAs ?? "" })}
    </p>
  );
}

/** Says why the identifier cannot be saved; nothing for one that can. */
export function DeviceIdWarning({ settings, l10n: l }: { settings: Settings; l10n: L10n }) {
  const problem = settings.deviceIdProblem;
  if (problem === undefined) return null;
  return (
    <p className="vz-small vz-warning-text" data-problem={problem} role="alert">
      {l.t(`msg.device_${problem}`)}
    </p>
  );
}
