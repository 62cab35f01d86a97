// A labelled slider over whole numbers for the settings screen, its value and unit beside
// the label.
import { Slider } from "../ui/widgets.tsx";

/** A labelled slider over whole numbers, with its value and unit; it keeps no state. */
export function SliderRow({
  label,
  value,
  min,
  max,
  unit,
  onChanged,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  unit: string;
  onChanged: (value: number) => void;
}) {
  return (
    <div className="vz-slider-row">
      <div className="vz-slider-row__head">
        <span className="vz-slider-row__label">{label}</span>
        <span className="vz-slider-row__value">{`${value} ${unit}`}</span>
      </div>
      <Slider
        min={min}
        max={max}
        value={value}
        onChange={onChanged}
        label={label}
        valueText={`${value} ${unit}`}
      />
    </div>
  );
}
