// The home screen's cards of values: a section under its upper-cased title, and its rows of a
// label, a value and a unit, each read out as one line.
import type { ReactNode } from "react";
import { Card, Divider } from "../ui/widgets.tsx";

export function Section({ title, content }: { title: string; content: ReactNode }) {
  return (
    <Card className="vz-section">
      <h2 className="vz-section__title">{title.toUpperCase()}</h2>
      <Divider />
      <div className="vz-section__content">{content}</div>
    </Card>
  );
}

export function Row({
  label,
  value,
  unit,
  last,
}: {
  label: string;
  value: string;
  unit: string | null;
  last: boolean;
}) {
  return (
    <div className={last ? "vz-row vz-row--last" : "vz-row"}>
      {/* Read as one line, the label with its value; the drawn parts are for the eye. */}
      <span className="vz-visually-hidden">{`${label}: ${value}${unit === null ? "" : ` ${unit}`}`}</span>
      <span className="vz-row__label" aria-hidden="true">
        {label}
      </span>
      <span className="vz-row__value" aria-hidden="true">
        {value}
      </span>
      {unit !== null && (
        <span className="vz-row__unit" aria-hidden="true">
          {unit}
        </span>
      )}
    </div>
  );
}
