// The dialog of a setup link that cannot be used: its fault in the catalogue's words (with the
// setting it names, or why the server address cannot be used), that nothing changed, and one
// button.
import type { L10n } from "../l10n_core.ts";
import type { SetupLinkFault } from "../setup_link.ts";
import { DialogActions, DialogBody, DialogTitle } from "../ui/navigation.tsx";
import { Button } from "../ui/widgets.tsx";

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

export function InvalidLink({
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
