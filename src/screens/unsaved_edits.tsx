// The settings screen's guard over unsaved edits: while the values differ from those the page
// started from, leaving (the title bar's Back, the browser's, the system's) asks first whether
// to discard them or keep editing.
import { useEffect } from "react";
import type { L10n } from "../l10n_core.ts";
import type { Settings } from "../settings.ts";
import {
  DialogActions,
  DialogBody,
  type Dialogs,
  DialogTitle,
  type PageHandle,
} from "../ui/navigation.tsx";
import { Button } from "../ui/widgets.tsx";

/** While `edited`, the page's back action asks in a dialog, and closes the page on "Discard". */
export function useDiscardGuard(
  edited: boolean,
  page: PageHandle<Settings>,
  dialogs: Dialogs,
  l: L10n,
): void {
  // While edits are unsaved, leaving asks first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: page and dialogs never change
  useEffect(() => {
    if (!edited) {
      page.guard(null);
      return;
    }
    let asking = false;
    page.guard(() => {
      if (asking) return;
      asking = true;
      void dialogs
        .show<boolean>((close) => <DiscardDialog l10n={l} close={close} />, {
          className: "vz-permission-dialog",
        })
        .then((discard) => {
          asking = false;
          if (discard === true) page.close();
        });
    });
    return () => page.guard(null);
  }, [edited]);
}

/** Asks whether unsaved edits may go: true for "Discard". */
function DiscardDialog({ l10n: l, close }: { l10n: L10n; close: (discard: boolean) => void }) {
  return (
    <>
      <DialogTitle>{l.t("discard.title")}</DialogTitle>
      <DialogBody>{l.t("discard.text")}</DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close(false)}>
          {l.t("action.keep_editing")}
        </Button>
        <Button variant="filled" onPress={() => close(true)}>
          {l.t("action.discard")}
        </Button>
      </DialogActions>
    </>
  );
}
