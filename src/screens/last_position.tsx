// The home screen's "Last position" rows: latitude and longitude to six decimals, altitude,
// speed, heading and accuracy where the fix has them, and its time on the phone's clock.
import type { L10n } from "../l10n_core.ts";
import type { PositionSample } from "../queue.ts";
import { roundHalfAwayFromZero } from "../ui/round.ts";
import { Row } from "./home_section.tsx";
import { fixed, hms, localTime, NONE, whole } from "./position_format.ts";

export function LastPosition({ sample, l10n: l }: { sample: PositionSample | null; l10n: L10n }) {
  if (sample === null) return <p className="vz-no-position">{l.t("msg.no_position")}</p>;
  const { altitudeM, speedKmh, headingDeg, accuracyM } = sample;
  return (
    <>
      <Row
        label={l.t("last.latitude")}
        value={fixed(sample.latitude, 6)}
        unit={null}
        last={false}
      />
      <Row
        label={l.t("last.longitude")}
        value={fixed(sample.longitude, 6)}
        unit={null}
        last={false}
      />
      <Row
        label={l.t("last.altitude")}
        value={altitudeM === null ? NONE : fixed(altitudeM, 1)}
        unit="m"
        last={false}
      />
      <Row
        label={l.t("last.speed")}
        value={speedKmh === null ? NONE : fixed(speedKmh, 1)}
        unit="km/h"
        last={false}
      />
      <Row
        label={l.t("last.heading")}
        value={headingDeg === null ? NONE : `${whole(roundHalfAwayFromZero(headingDeg))}°`}
        unit={null}
        last={false}
      />
      <Row
        label={l.t("last.accuracy")}
        value={accuracyM === null ? NONE : `±${fixed(accuracyM, 1)}`}
        unit={accuracyM === null ? null : "m"}
        last={false}
      />
      <Row
        label={l.t("last.time")}
        value={hms(localTime(sample.timestamp.toDate()))}
        unit={null}
        last={true}
      />
    </>
  );
}
