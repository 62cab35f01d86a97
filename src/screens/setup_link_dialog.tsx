// The one way a setup link changes anything: a dialog that lists what the link sets, with
// "Apply" and "Cancel"; an invalid link gets a dialog that says why, with one button. The key
// is never shown: only that the link has one, and its last characters.
import { useState } from "react";
import type { L10n } from "../l10n.ts";
import type { Settings, SettingsStore } from "../settings.ts";
import {
  applySetupValues,
  keyTail,
  parseSetupLink,
  type SetupLinkFault,
  type SetupValues,
} from "../setup_link.ts";
import { useMounted } from "../ui/hooks.ts";
import { DialogActions, DialogBody, type Dialogs, DialogTitle } from "../ui/navigation.tsx";
import { Button } from "../ui/widgets.tsx";

export interface ConfirmSetupLinkOptions {
  /** The link as received: either form, or the fragment alone. */
  readonly text: string;
  /** The settings in force, which the link's values replace. */
  readonly current: Settings;
  readonly store: Pick<SettingsStore, "save">;
  readonly l10n: L10n;
  /** Tracking runs: the settings would take effect at the next start. */
  readonly tracking: boolean;
}

/**
 * Shows the dialog of a setup link. Gives the saved settings, cleaned, when the user applied
 * them; undefined when the user cancelled, the link was invalid or the dialog was dismissed.
 */
export async function confirmSetupLink(
  dialogs: Dialogs,
  { text, current, store, l10n, tracking }: ConfirmSetupLinkOptions,
): Promise<Settings | undefined> {
  const parsed = parseSetupLink(text);
  if (!parsed.ok) {
    await dialogs.show<true>(
      (close) => <InvalidLink fault={parsed.fault} l10n={l10n} close={close} />,
      {
        className: "vz-setup-dialog",
      },
    );
    return undefined;
  }
  const next = applySetupValues(current, parsed.values);
  // A new server without a key of its own would be sent the key in use.
  const keyToNewServer =
    parsed.values.key === undefined &&
    next.normalizedKey !== "" &&
    next.normalizedUrl !== current.normalizedUrl;
  const answer = await dialogs.show<Settings | null>(
    (close) => (
      <ConfirmLink
        values={parsed.values}
        next={next}
        keyToNewServer={keyToNewServer}
        store={store}
        l10n={l10n}
        tracking={tracking}
        close={close}
      />
    ),
    { className: "vz-setup-dialog" },
  );
  return answer ?? undefined;
}

function faultText(fault: SetupLinkFault, l: L10n): string {
  switch (fault.kind) {
    case "repeated":
    case "not_whole_number":
    case "empty":
      return l.t(`setup.invalid_${fault.kind}`, { name: fault.name });
    default:
      return l.t(`setup.invalid_${fault.kind}`);
  }
}

function InvalidLink({
  fault,
  l10n: l,
  close,
}: {
  fault: SetupLinkFault;
  l10n: L10n;
  close: (value: true) => void;
}) {
  return (
    <>
      <DialogTitle>{l.t("setup.invalid_title")}</DialogTitle>
      <DialogBody>
        <p className="vz-setup-dialog__line" data-fault={fault.kind}>
          {faultText(fault, l)}
        </p>
        <p className="vz-setup-dialog__line vz-muted-text">{l.t("setup.unchanged")}</p>
      </DialogBody>
      <DialogActions>
        <Button variant="filled" onPress={() => close(true)}>
          {l.t("action.ok")}
        </Button>
      </DialogActions>
    </>
  );
}

/** One row per setting that the link gives, with its value as it will be saved. */
function rowsOf(values: SetupValues, next: Settings, l: L10n): [string, string, string][] {
  const rows: [string, string, string][] = [];
  if (values.server !== undefined) rows.push(["server", l.t("field.server"), next.serverUrl]);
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

function ConfirmLink({
  values,
  next,
  keyToNewServer,
  store,
  l10n: l,
  tracking,
  close,
}: {
  values: SetupValues;
  next: Settings;
  keyToNewServer: boolean;
  store: Pick<SettingsStore, "save">;
  l10n: L10n;
  tracking: boolean;
  close: (value: Settings | null) => void;
}) {
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  async function apply(): Promise<void> {
    setSaving(true);
    setFailure(undefined);
    try {
      await store.save(next);
    } catch (error) {
      if (!mounted()) return;
      setSaving(false);
      setFailure(l.t("setup.save_failed", { message: errorMessage(error) }));
      return;
    }
    if (mounted()) close(next);
  }

  return (
    <>
      <DialogTitle>{l.t("setup.title")}</DialogTitle>
      <DialogBody>
        <p className="vz-setup-dialog__line">{l.t("setup.intro")}</p>
        <dl className="vz-setup-dialog__rows">
          {rowsOf(values, next, l).map(([name, label, value]) => (
            <div key={name} className="vz-setup-dialog__row" data-setting={name}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {values.server !== undefined && next.isInsecure && (
          <p className="vz-small vz-warning-text">{l.t("msg.http_insecure")}</p>
        )}
        {keyToNewServer && (
          <p className="vz-small vz-warning-text">{l.t("setup.key_to_new_server")}</p>
        )}
        {tracking && <p className="vz-small vz-muted-text">{l.t("setup.next_start")}</p>}
        {failure !== undefined && (
          <p className="vz-small vz-error-text" role="alert">
            {failure}
          </p>
        )}
      </DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close(null)}>
          {l.t("action.cancel")}
        </Button>
        <Button variant="filled" disabled={saving} onPress={() => void apply()}>
          {l.t("setup.apply")}
        </Button>
      </DialogActions>
    </>
  );
}

/** A storage failure's own text, which names no setting value. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
