// The dialog of a setup link that cannot be used: its fault in the catalogue's words (with the
// setting it names, or why the server address or the device identifier cannot be used), that
// nothing changed, and one button; like the dialog of a valid link, it says when it is the
// newest of several links, and which parameters it has that set nothing.
import type { L10n } from "../l10n_core.ts";
import type { SetupLinkFault } from "../setup_link.ts";
import { DialogActions, DialogBody, DialogTitle } from "../ui/navigation.tsx";
import { Button } from "../ui/widgets.tsx";
import { LinkNotes } from "./setup_link_rows.tsx";

function faultText(fault: SetupLinkFault, l: L10n): string {
  switch (fault.kind) {
    case "repeated":
    case "not_whole_number":
    case "empty":
      return l.t(`setup.invalid_${fault.kind}`, { name: fault.name });
    case "bad_server": {
      const reason = l.t(`msg.server_${fault.problem}`, { address: fault.readAs ?? "" });
      return l.t("setup.invalid_bad_server", { reason });
    }
    case "bad_device":
      return l.t("setup.invalid_bad_device", { reason: l.t(`msg.device_${fault.problem}`) });
    default:
      return l.t(`setup.invalid_${fault.kind}`);
  }
}

export function InvalidLink({
  fault,
  arrived = 1,
  l10n: l,
  close,
}: {
  fault: SetupLinkFault;
  arrived?: number;
  l10n: L10n;
  close: (value: true) => void;
}) {
  return (
    <>
      <DialogTitle>{l.t("setup.invalid_title")}</DialogTitle>
      <DialogBody>
        <LinkNotes
          arrived={arrived}
          ignored={fault.kind === "no_known_parameter" ? fault.ignored : undefined}
          l10n={l}
        />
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
