// The settings screen's switch "Resume tracking after a restart" (Android only; the page shows
// it where the platform can tell background location): on with background tracking only,
// since only a run of the tracking service can start again. Turned on, it asks for background
// location as Android does; its line says what a refusal means, and a warning stays while
// location is not allowed in the background. It edits the settings screen's copy of the value.
import { useEffect, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import { useMounted } from "../ui/hooks.ts";
import { SwitchRow } from "../ui/widgets.tsx";

export function ResumeRow({
  value,
  onChange,
  background,
  access,
  l10n: l,
}: {
  value: boolean;
  onChange: (on: boolean) => void;
  /** Background tracking, as edited. */
  background: boolean;
  access: BackgroundLocation;
  l10n: L10n;
}) {
  const mounted = useMounted();
  /** Whether background location is allowed; undefined until known. */
  const [allowed, setAllowed] = useState<boolean | undefined>(undefined);
  const learnt = (granted: boolean) => {
    if (mounted()) setAllowed(granted);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the page opens
  useEffect(() => {
    access.isAllowed().then(learnt, () => {});
  }, [access]);

  function change(on: boolean): void {
    onChange(on);
    // Asked only when the user turns it on; a failed request leaves the last state known.
    if (on) access.request().then(learnt, () => {});
  }

  return (
    <div className="vz-group">
      <SwitchRow
        title={l.t("field.resume")}
        subtitle={l.t("field.resume_hint")}
        checked={value}
        disabled={!background}
        onChange={change}
      />
      {value && background && allowed === false && (
        <p className="vz-small vz-warning-text" role="status">
          {l.t("field.resume_refused")}
        </p>
      )}
    </div>
  );
}
