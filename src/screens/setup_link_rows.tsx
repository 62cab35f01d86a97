// What a setup link sets, as its dialog lists it: the server by its origin on a line of its
// own (the host whole, beside its ASCII form for an internationalised name) and the rest
// after it, then one row per other setting with its value as it will be saved, the key only
// by its last characters; and the notes on how the link came (the newest of several, the
// parameters it has that set nothing).
import type { L10n } from "../l10n_core.ts";
import { serverAddressParts } from "../server_address_parts.ts";
import type { Settings } from "../settings.ts";
import { keyTail, type SetupValues } from "../setup_link.ts";
import { hasHiddenCharacters } from "../text.ts";

/** One row per setting that the link gives, with its value as it will be saved. */
export function rowsOf(values: SetupValues, next: Settings, l: L10n): [string, string, string][] {
  const rows: [string, string, string][] = [];
  if (values.key !== undefined) {
    const tail = keyTail(next.apiKey);
    rows.push([
      "key",
      l.t("field.key"),
      tail === undefined ? l.t("setup.key_included_short") : l.t("setup.key_included", { tail }),
    ]);
  }
  if (values.device !== undefined) rows.push(["device", l.t("field.device"), next.deviceId]);
  if (values.interval !== undefined) {
    rows.push([
      "interval",
      l.t("field.interval"),
      `${next.intervalSeconds} ${l.t("unit.seconds")}`,
    ]);
  }
  if (values.batch !== undefined) {
    rows.push(["batch", l.t("field.batch"), `${next.batchSize} ${l.t("unit.positions")}`]);
  }
  if (values.background !== undefined) {
    rows.push([
      "background",
      l.t("field.background"),
      l.t(next.background ? "setup.on" : "setup.off"),
    ]);
  }
  return rows;
}

/** The server's row: its origin on a line of its own, its ASCII form, then the rest. */
export function ServerRow({ address, l10n: l }: { address: string; l10n: L10n }) {
  const parts = serverAddressParts(address);
  return (
    <div className="vz-setup-dialog__row" data-setting="server">
      <dt>{l.t("field.server")}</dt>
      <dd>
        {parts === undefined ? (
          address
        ) : (
          <>
            <span className="vz-setup-dialog__origin">{parts.origin}</span>
            {parts.asciiOrigin !== undefined && (
              <span className="vz-setup-dialog__ascii">
                {l.t("setup.server_ascii", { origin: parts.asciiOrigin })}
              </span>
            )}
            {parts.rest !== "" && <span className="vz-setup-dialog__rest">{parts.rest}</span>}
          </>
        )}
      </dd>
    </div>
  );
}

/** Most ignored names listed; the others are left at "…". */
const IGNORED_SHOWN = 5;
/** Most characters of an ignored name shown. */
const IGNORED_NAME_CHARS = 40;

/**
 * An ignored parameter's name as the dialog shows it: its first characters, every control or
 * invisible character written as its code ("\u{202E}"), so that none turns the line around.
 */
export function shownName(name: string): string {
  if (name === "") return '""';
  const points = [...name];
  const shown = points
    .slice(0, IGNORED_NAME_CHARS)
    .map((point) =>
      hasHiddenCharacters(point)
        ? `\\u{${(point.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`
        : point,
    )
    .join("");
  return points.length > IGNORED_NAME_CHARS ? `${shown}…` : shown;
}

/**
 * What the dialog of a link says of how it came: that it is the newest of several links that
 * arrived meanwhile, and which of its parameters set nothing.
 */
export function LinkNotes({
  arrived,
  ignored,
  l10n: l,
}: {
  arrived: number;
  ignored: readonly string[] | undefined;
  l10n: L10n;
}) {
  const names = (ignored ?? []).slice(0, IGNORED_SHOWN).map(shownName);
  if (ignored !== undefined && ignored.length > IGNORED_SHOWN) names.push("…");
  return (
    <>
      {arrived > 1 && (
        <p className="vz-small vz-setup-dialog__line" data-note="arrived">
          {l.t("setup.several_links", { count: arrived })}
        </p>
      )}
      {names.length > 0 && (
        <p className="vz-small vz-muted-text vz-setup-dialog__line" data-note="ignored">
          {l.t("setup.ignored", { names: names.join(", ") })}
        </p>
      )}
    </>
  );
}
