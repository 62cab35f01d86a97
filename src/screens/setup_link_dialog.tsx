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
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { serverAddressParts } from "../server_address_parts.ts";
import { API_KEY_PREFIX, Settings, type SettingsStore } from "../settings.ts";
import {
  applySetupValues,
  cleaned,
  keyTail,
  parseSetupLink,
  type SetupLinkFault,
  type SetupLinkResult,
  type SetupValues,
} from "../setup_link.ts";
import { isBlank, trimWhiteSpace } from "../text.ts";
import { useMounted } from "../ui/hooks.ts";
import { DialogActions, DialogBody, type Dialogs, DialogTitle } from "../ui/navigation.tsx";
import { Button, TextField, VisibilityToggle } from "../ui/widgets.tsx";
import { ScanDialog, scanOutcomeLine } from "./scan_dialog.tsx";

/** How long the dialog must be shown unchanged before "Apply" takes a press. */
export const STEADY_MS = 1000;

/**
 * Starts the wait of one steady period; calls `done` at its end unless the returned function
 * cancels it first. The window's timer by default.
 */
export type SteadyTimer = (done: () => void) => () => void;

const windowTimer: SteadyTimer = (done) => {
  const id = setTimeout(done, STEADY_MS);
  return () => clearTimeout(id);
};

export interface ConfirmSetupLinkOptions {
  /** The link as received: either form, or the fragment alone. */
  readonly text: string;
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
      (close) => <InvalidLink fault={parsed.fault} l10n={l10n} close={close} />,
      { className: "vz-setup-dialog" },
    );
    return undefined;
  }
  const { values, next } = parsed;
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
  | { readonly ok: true; readonly values: SetupValues; readonly next: Settings }
  | { readonly ok: false; readonly fault: SetupLinkFault };

/**
 * The link's values and the settings they make. Whatever the link holds ends in a dialog:
 * an error while it is read (which the parser is not meant to raise) makes it a damaged link.
 */
function readLink(text: string, current: Settings): ReadLink {
  try {
    const parsed: SetupLinkResult = parseSetupLink(text);
    if (!parsed.ok) return parsed;
    return { ok: true, values: parsed.values, next: applySetupValues(current, parsed.values) };
  } catch {
    return { ok: false, fault: { kind: "not_setup_link" } };
  }
}

function faultText(fault: SetupLinkFault, l: L10n): string {
  switch (fault.kind) {
    case "repeated":
    case "not_whole_number":
    case "empty":
      return l.t(`setup.invalid_${fault.kind}`, { name: fault.name });
    case "bad_server":
      return l.t("setup.invalid_bad_server", { reason: l.t(`msg.server_${fault.problem}`) });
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
function ServerRow({ address, l10n: l }: { address: string; l10n: L10n }) {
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

/**
 * Whether the dialog has been shown unchanged for a whole steady period: false again at each
 * change of `content`, of the size of the element `ref` points at, and of the window's size.
 */
function useSteady(
  content: string,
  ref: RefObject<HTMLElement | null>,
  timer: SteadyTimer,
): boolean {
  const [steady, setSteady] = useState(false);
  const [moves, setMoves] = useState(0);
  useEffect(() => {
    const element = ref.current;
    const moved = () => setMoves((count) => count + 1);
    window.addEventListener("resize", moved);
    let observer: ResizeObserver | undefined;
    if (element !== null && typeof ResizeObserver === "function") {
      let first = true;
      observer = new ResizeObserver(() => {
        // The first report is the size the element opened with.
        if (first) first = false;
        else moved();
      });
      observer.observe(element);
    }
    return () => {
      window.removeEventListener("resize", moved);
      observer?.disconnect();
    };
  }, [ref]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change starts the period again
  useLayoutEffect(() => {
    setSteady(false);
    return timer(() => setSteady(true));
  }, [content, moves, timer]);
  return steady;
}

function ConfirmLink({
  values,
  next,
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
  const [showKey, setShowKey] = useState(false);
  const [keyLine, setKeyLine] = useState<string | undefined>(undefined);
  const content = useRef<HTMLDivElement>(null);

  const typedKey = offerKey && !isBlank(key);
  const result = typedKey
    ? cleaned(
        new Settings(
          next.serverUrl,
          key,
          next.deviceId,
          next.intervalSeconds,
          next.batchSize,
          next.background,
        ),
      )
    : next;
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
            <TextField
              label={l.t("field.key")}
              value={key}
              onChange={(text) => {
                setKey(text);
                setKeyLine(undefined);
              }}
              hint={`${API_KEY_PREFIX}…`}
              obscured={!showKey}
              trailing={
                <VisibilityToggle visible={showKey} onToggle={() => setShowKey(!showKey)} />
              }
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              autoComplete="off"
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

/**
 * The key of a scanned code: a setup link's key when the link names no server or the same
 * one as the dialog (another server's key is not for this one), or a bare key.
 */
function scannedKey(
  text: string,
  server: string,
): { key: string | undefined; otherServer: boolean } {
  const parsed = parseSetupLink(text);
  if (parsed.ok) {
    const { key, server: linkServer } = parsed.values;
    if (linkServer !== undefined && cleanedUrl(linkServer) !== server) {
      return { key: undefined, otherServer: true };
    }
    return { key, otherServer: false };
  }
  const bare = trimWhiteSpace(text);
  return {
    key: bare.startsWith(API_KEY_PREFIX) && !/\s/.test(bare) ? bare : undefined,
    otherServer: false,
  };
}

function cleanedUrl(address: string): string {
  return new Settings(address, "", "", 0, 0, false).normalizedUrl;
}

/** A storage failure's own text, which names no setting value. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
