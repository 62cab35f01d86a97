// The one way a setup link changes anything: a dialog that lists what the link sets, with
// "Apply" and "Cancel"; an invalid link gets a dialog that says why, with one button. The key
// is never shown: only that the link has one, and its last characters. A link without a key
// that needs one (no key in use, or a new server) offers a field for it, filled by hand or
// from a scanned setup code.
//
// What the dialog does against a page that tries to make the user apply what they did not
// read: "Apply" is active only once the dialog has been shown unchanged for a second (its
// content, its size and the window's), and the server is shown by its origin on a line of
// its own, the host whole, beside its ASCII form for an internationalised name.
import { useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { API_KEY_PREFIX, type Settings, type SettingsStore } from "../settings.ts";
import {
  applySetupValues,
  parseSetupLink,
  type SetupLinkFault,
  type SetupLinkResult,
  type SetupValues,
} from "../setup_link.ts";
import { isBlank } from "../text.ts";
import { useMounted } from "../ui/hooks.ts";
import { DialogActions, DialogBody, type Dialogs, DialogTitle } from "../ui/navigation.tsx";
import { SecretField } from "../ui/secret_field.tsx";
import { Button } from "../ui/widgets.tsx";
import { ScanDialog, scanOutcomeLine } from "./scan_dialog.tsx";
import { InvalidLink } from "./setup_link_invalid.tsx";
import { LinkNotes, rowsOf, ServerRow } from "./setup_link_rows.tsx";
import { scannedKey } from "./setup_link_scanned_key.ts";
import { type SteadyTimer, useSteady, windowTimer } from "./setup_link_steady.ts";

export { STEADY_MS, type SteadyTimer } from "./setup_link_steady.ts";

export interface ConfirmSetupLinkOptions {
  /** The link as received: either form, or the fragment alone. */
  readonly text: string;
  /** How many links this one stands for (the newest of those that arrived meanwhile); 1 alone. */
  readonly arrived?: number;
  /** The settings in force, which the link's values replace. */
  readonly current: Settings;
  readonly store: Pick<SettingsStore, "save">;
  readonly l10n: L10n;
  /** Tracking runs: the settings would take effect at the next start. */
  readonly tracking: boolean;
  /** The camera's code scanner, for the key field; no scan button without it. */
  readonly scanner?: CodeScanner | undefined;
  /** The steady period's timer (tests give their own). */
  readonly steadyTimer?: SteadyTimer;
}

/**
 * Shows the dialog of a setup link. Gives the saved settings, cleaned, when the user applied
 * them; undefined when the user cancelled, the link was invalid or the dialog was dismissed.
 */
export async function confirmSetupLink(
  dialogs: Dialogs,
  {
    text,
    arrived = 1,
    current,
    store,
    l10n,
    tracking,
    scanner,
    steadyTimer = windowTimer,
  }: ConfirmSetupLinkOptions,
): Promise<Settings | undefined> {
  const parsed = readLink(text, current);
  if (!parsed.ok) {
    await dialogs.show<true>(
      (close) => <InvalidLink fault={parsed.fault} arrived={arrived} l10n={l10n} close={close} />,
      { className: "vz-setup-dialog" },
    );
    return undefined;
  }
  const { values, next, ignored } = parsed;
  // A link without a key asks for one where the key in use is none, or belongs to another
  // server.
  const offerKey =
    values.key === undefined &&
    (current.normalizedKey === "" || next.normalizedUrl !== current.normalizedUrl);
  const answer = await dialogs.show<Settings | null>(
    (close) => (
      <ConfirmLink
        values={values}
        next={next}
        arrived={arrived}
        ignored={ignored}
        offerKey={offerKey}
        store={store}
        l10n={l10n}
        tracking={tracking}
        scanner={scanner}
        dialogs={dialogs}
        steadyTimer={steadyTimer}
        close={close}
      />
    ),
    { className: "vz-setup-dialog" },
  );
  return answer ?? undefined;
}

type ReadLink =
  | {
      readonly ok: true;
      readonly values: SetupValues;
      readonly next: Settings;
      readonly ignored: readonly string[] | undefined;
    }
  | { readonly ok: false; readonly fault: SetupLinkFault };

/**
 * The link's values and the settings they make. Whatever the link holds ends in a dialog:
 * an error while it is read (which the parser is not meant to raise) makes it a damaged link.
 */
function readLink(text: string, current: Settings): ReadLink {
  try {
    const parsed: SetupLinkResult = parseSetupLink(text);
    if (!parsed.ok) return parsed;
    const next = applySetupValues(current, parsed.values);
    return { ok: true, values: parsed.values, next, ignored: parsed.ignored };
  } catch {
    return { ok: false, fault: { kind: "not_setup_link" } };
  }
}

function ConfirmLink({
  values,
  next,
  arrived,
  ignored,
  offerKey,
  store,
  l10n: l,
  tracking,
  scanner,
  dialogs,
  steadyTimer,
  close,
}: {
  values: SetupValues;
  next: Settings;
  arrived: number;
  ignored: readonly string[] | undefined;
  offerKey: boolean;
  store: Pick<SettingsStore, "save">;
  l10n: L10n;
  tracking: boolean;
  scanner: CodeScanner | undefined;
  dialogs: Dialogs;
  steadyTimer: SteadyTimer;
  close: (value: Settings | null) => void;
}) {
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [key, setKey] = useState("");
  const [keyLine, setKeyLine] = useState<string | undefined>(undefined);
  const content = useRef<HTMLDivElement>(null);

  const typedKey = offerKey && !isBlank(key);
  // The typed key over what the link makes: every other setting stays as the link left it.
  const result = typedKey ? applySetupValues(next, {}, key) : next;
  // A new server without a key of its own would be sent the key in use.
  const keyToNewServer =
    offerKey && !typedKey && next.normalizedKey !== "" && values.server !== undefined;
  const rows = rowsOf(values, next, l);
  const steady = useSteady(
    JSON.stringify([rows, values.server, keyToNewServer, key, keyLine, failure, saving]),
    content,
    steadyTimer,
  );

  async function apply(): Promise<void> {
    setSaving(true);
    setFailure(undefined);
    try {
      await store.save(result);
    } catch (error) {
      if (!mounted()) return;
      setSaving(false);
      setFailure(l.t("setup.save_failed", { message: errorMessage(error) }));
      return;
    }
    if (mounted()) close(result);
  }

  /** Takes the key of a scanned setup code of this server (or of none). */
  async function scanKey(camera: CodeScanner): Promise<void> {
    setKeyLine(undefined);
    const outcome = await dialogs.show<ScanOutcome>(
      (done) => <ScanDialog scanner={camera} l10n={l} close={done} />,
      { className: "vz-setup-dialog" },
    );
    if (!mounted() || outcome === undefined) return;
    if (outcome.kind !== "text") {
      setKeyLine(scanOutcomeLine(outcome, l));
      return;
    }
    const scanned = scannedKey(outcome.text, next.normalizedUrl);
    if (scanned.key !== undefined) setKey(scanned.key);
    else setKeyLine(l.t(scanned.otherServer ? "setup.code_other_server" : "setup.code_no_key"));
  }

  return (
    <div ref={content}>
      <DialogTitle>{l.t("setup.title")}</DialogTitle>
      <DialogBody>
        <LinkNotes arrived={arrived} ignored={ignored} l10n={l} />
        <p className="vz-setup-dialog__line">{l.t("setup.intro")}</p>
        <dl className="vz-setup-dialog__rows">
          {values.server !== undefined && <ServerRow address={next.normalizedUrl} l10n={l} />}
          {rows.map(([name, label, value]) => (
            <div key={name} className="vz-setup-dialog__row" data-setting={name}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {values.server !== undefined && next.isInsecure && (
          <p className="vz-small vz-warning-text">{l.t("msg.http_insecure")}</p>
        )}
        {offerKey && (
          <div className="vz-setup-dialog__key">
            <p className="vz-small vz-setup-dialog__line">{l.t("setup.key_needed")}</p>
            <SecretField
              label={l.t("field.key")}
              value={key}
              onChange={(text) => {
                setKey(text);
                setKeyLine(undefined);
              }}
              hint={`${API_KEY_PREFIX}…`}
            />
            {scanner !== undefined && (
              <Button variant="outlined" onPress={() => void scanKey(scanner)}>
                {l.t("action.scan")}
              </Button>
            )}
            {keyLine !== undefined && (
              <p className="vz-small vz-warning-text" role="status">
                {keyLine}
              </p>
            )}
          </div>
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
        <Button variant="filled" disabled={saving || !steady} onPress={() => void apply()}>
          {l.t("setup.apply")}
        </Button>
      </DialogActions>
    </div>
  );
}

/** A storage failure's own text, which names no setting value. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
