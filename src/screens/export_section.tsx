// The settings screen's export of the waiting positions: a button, a dialog to choose GPX or
// the queue's JSON lines, and a line telling what came of it.
import { useState } from "react";
import type { L10n } from "../l10n_core.ts";
import { useMounted } from "../ui/hooks.ts";
import { DialogActions, DialogBody, DialogTitle, useDialogs } from "../ui/navigation.tsx";
import type { PaletteRole } from "../ui/theme.ts";
import { Button } from "../ui/widgets.tsx";
import type { ExportFormat, WaitingExport } from "../waiting_export.ts";

export type WaitingExportSource = Pick<WaitingExport, "count" | "export">;

interface ResultLine {
  readonly text: string;
  readonly color: PaletteRole;
}

export function ExportSection({
  waitingExport,
  deviceId,
  l10n: l,
}: {
  waitingExport: WaitingExportSource;
  /** Names the file and its track. */
  deviceId: string;
  l10n: L10n;
}) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState<ResultLine | null>(null);

  async function run(): Promise<void> {
    const count = waitingExport.count;
    if (count === 0) {
      setLine({ text: l.t("export.empty"), color: "muted" });
      return;
    }
    const format = await dialogs.show<ExportFormat | null>(
      (close) => <ChooseFormat l10n={l} count={count} close={close} />,
      { className: "vz-export-dialog" },
    );
    if (format === undefined || format === null || !mounted()) return;
    setBusy(true);
    setLine(null);
    let next: ResultLine | null;
    try {
      const result = await waitingExport.export(format, deviceId);
      next =
        result.delivery === "empty"
          ? { text: l.t("export.empty"), color: "muted" }
          : result.delivery === "cancelled"
            ? null
            : {
                text:
                  result.leftOut !== undefined && result.leftOut > 0
                    ? l.t("export.done_left_out", {
                        count: result.count,
                        left_out: result.leftOut,
                      })
                    : l.t("export.done", { count: result.count }),
                color: "accent",
              };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      next = { text: l.t("export.failed", { message }), color: "error" };
    }
    if (!mounted()) return;
    setBusy(false);
    setLine(next);
  }

  return (
    <div className="vz-export-lines">
      <Button variant="outlined" disabled={busy} onPress={() => void run()}>
        {l.t("action.export")}
      </Button>
      {line !== null && (
        <p className={`vz-test-line vz-role-${line.color}`} role="status">
          {line.text}
        </p>
      )}
    </div>
  );
}

function ChooseFormat({
  l10n: l,
  count,
  close,
}: {
  l10n: L10n;
  count: number;
  /** Null: cancelled. */
  close: (format: ExportFormat | null) => void;
}) {
  return (
    <>
      <DialogTitle>{l.t("export.title")}</DialogTitle>
      <DialogBody>{l.t("export.text", { count })}</DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close(null)}>
          {l.t("action.cancel")}
        </Button>
        <Button variant="text" onPress={() => close("jsonl")}>
          {l.t("export.jsonl")}
        </Button>
        <Button variant="filled" onPress={() => close("gpx")}>
          {l.t("export.gpx")}
        </Button>
      </DialogActions>
    </>
  );
}
