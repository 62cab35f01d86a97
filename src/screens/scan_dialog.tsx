// The camera's view while a setup code is scanned, for the settings page and the setup
// link's dialog.
import { useEffect, useRef } from "react";
import type { L10n } from "../l10n_core.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { DialogActions, DialogBody, DialogTitle } from "../ui/navigation.tsx";
import { Button } from "../ui/widgets.tsx";

/** The line for a scan that gave no text; none for a scan the user stopped. */
export function scanOutcomeLine(outcome: Exclude<ScanOutcome, { kind: "text" }>, l: L10n) {
  switch (outcome.kind) {
    case "cancelled":
      return undefined;
    case "denied":
      return l.t("scan.denied");
    case "unavailable":
      return l.t(outcome.installing ? "scan.installing" : "scan.unavailable");
    case "failed":
      return l.t("scan.failed", { message: outcome.message });
  }
}

/**
 * The camera's view while a scan runs (a scanner with a screen of its own leaves it empty),
 * with a way out. Closing the dialog in any way stops the scan and frees the camera.
 */
export function ScanDialog({
  scanner,
  l10n: l,
  close,
}: {
  scanner: CodeScanner;
  l10n: L10n;
  close: (outcome: ScanOutcome) => void;
}) {
  const preview = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one scan per dialog
  useEffect(() => {
    const controller = new AbortController();
    void scanner.scan({ preview: preview.current, signal: controller.signal }).then((outcome) => {
      if (!controller.signal.aborted) close(outcome);
    });
    return () => controller.abort();
  }, []);
  return (
    <>
      <DialogTitle>{l.t("action.scan")}</DialogTitle>
      <DialogBody>
        <div ref={preview} className="vz-scan-preview" />
        <p className="vz-small vz-muted-text">{l.t("scan.hint")}</p>
      </DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close({ kind: "cancelled" })}>
          {l.t("action.cancel")}
        </Button>
      </DialogActions>
    </>
  );
}
