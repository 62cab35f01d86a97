// The home screen's "Recent track" card: the recent fixes drawn north up around their centre,
// the path as a line, a dot per fix in the colour of its status, the last fix with its accuracy
// circle to scale, and a scale bar of a round length. Rebuilt only when the track or the
// queue's length has changed.
import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import { FixStatus, type RecentTrack } from "../recent_track.ts";
import { DEFAULT_VIEW_BOX, dotsPath, fitTrack, linePath, type ViewBox } from "../track_view.ts";
import { useAfterFirstPaint } from "../ui/hooks.ts";
import { Card, Divider } from "../ui/widgets.tsx";

/** What the card uses of the recent track. */
export type TrackSource = Pick<RecentTrack, "version" | "snapshot">;

const BOX = DEFAULT_VIEW_BOX;

/**
 * The drawing's box for the width it is drawn at: one unit per CSS pixel, in the default
 * box's proportions, so that its labels and strokes keep their sizes from a 320 px phone to
 * a desktop (a fixed box would scale them with the card). The default box until measured.
 */
export function boxForWidth(width: number): ViewBox {
  if (!(width > 0)) return BOX;
  const w = Math.round(width);
  return { ...BOX, width: w, height: Math.round((w * BOX.height) / BOX.width) };
}

/** The width the drawing's frame has on the page, followed as it changes; 0 until known. */
function useWidth(frame: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const measure = () => setWidth(Math.round(element.clientWidth));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [frame]);
  return width;
}
const STATUSES: readonly FixStatus[] = [FixStatus.taken, FixStatus.waiting, FixStatus.refused];
const LEGEND_KEYS: Readonly<Record<FixStatus, string>> = {
  taken: "track.taken",
  waiting: "track.waiting",
  refused: "track.refused",
};

/** Whole metres, for the text alternative. */
const metres = (m: number) => String(Math.round(m));

export const TrackCard = memo(function TrackCard({
  track,
  queued,
  l10n: l,
}: {
  track: TrackSource;
  /** Samples in the queue now; with `version`, what the drawing depends on. */
  queued: number;
  /** The track's version: a new value redraws. */
  version: number;
  l10n: L10n;
}) {
  // The card's first commit, part of the home screen's first frame, leaves the drawing out:
  // it follows once that frame has been painted. With a full recent track the projection and
  // the paths of its fixes would be a good share of that frame's work (and an effect alone
  // would not keep them out of it: the width's layout effect makes that commit synchronous,
  // and React then runs the passive effects before the browser paints).
  const [drawing, setDrawing] = useState(false);
  useAfterFirstPaint(() => setDrawing(true));
  const frame = useRef<HTMLDivElement>(null);
  const box = boxForWidth(useWidth(frame));
  const snapshot = track.snapshot(queued);
  const { fixes, status } = snapshot;
  const last = fixes[fixes.length - 1];
  const fitted = last === undefined || !drawing ? null : fitTrack(fixes, last.accuracyM, box);
  const title = l.t("track.title");
  return (
    <Card className="vz-section vz-track">
      <h2 className="vz-section__title">{title.toUpperCase()}</h2>
      <Divider />
      <div className="vz-section__content">
        <div ref={frame}>
          {last === undefined ? (
            <p className="vz-no-position">{l.t("track.empty")}</p>
          ) : (
            <>
              {fitted === null ? (
                // The drawing's place, until it is drawn.
                <svg
                  className="vz-track__map"
                  viewBox={`0 0 ${box.width} ${box.height}`}
                  aria-hidden="true"
                />
              ) : (
                <TrackDrawing
                  box={box}
                  fitted={fitted}
                  status={status}
                  label={l.t("track.alt", {
                    count: fixes.length,
                    waiting: snapshot.waiting,
                    width: metres(fitted.projection.widthM),
                    height: metres(fitted.projection.heightM),
                  })}
                />
              )}
              <ul className="vz-track__legend">
                {STATUSES.filter((s) => s !== FixStatus.refused || snapshot.refused > 0).map(
                  (s) => (
                    <li key={s} className="vz-track__legend-item">
                      <span
                        className={`vz-track__swatch vz-track__swatch--${s}`}
                        aria-hidden="true"
                      />
                      <span className="vz-track__legend-label">{l.t(LEGEND_KEYS[s])}</span>
                      <span className="vz-track__legend-count">{String(snapshot[s])}</span>
                    </li>
                  ),
                )}
              </ul>
            </>
          )}
        </div>
      </div>
    </Card>
  );
});

function TrackDrawing({
  box,
  fitted,
  status,
  label,
}: {
  box: ViewBox;
  fitted: NonNullable<ReturnType<typeof fitTrack>>;
  status: (index: number) => FixStatus;
  label: string;
}) {
  const { px, py, lastCircle, scaleBar } = fitted;
  const n = px.length;
  const lastX = px[n - 1] as number;
  const lastY = py[n - 1] as number;
  const barX = box.padding;
  const barY = box.height - box.padding / 2;
  return (
    <svg
      className="vz-track__map"
      viewBox={`0 0 ${box.width} ${box.height}`}
      role="img"
      aria-label={label}
    >
      <title>{label}</title>
      {n > 1 && <path className="vz-track__line" d={linePath(px, py)} />}
      {lastCircle !== null && (
        <circle
          className="vz-track__accuracy"
          cx={lastCircle.cx}
          cy={lastCircle.cy}
          r={lastCircle.r}
        />
      )}
      {STATUSES.map((s) => {
        const d = dotsPath(px, py, (i) => status(i) === s);
        return d === "" ? null : (
          <path key={s} className={`vz-track__dots vz-track__dots--${s}`} d={d} data-status={s} />
        );
      })}
      <path
        className={`vz-track__last vz-track__dots--${status(n - 1)}`}
        d={`M${lastX} ${lastY}h0`}
      />
      <g className="vz-track__scale">
        <path
          className="vz-track__scale-bar"
          d={`M${barX} ${barY - 4}v4h${scaleBar.pixels}v-4`}
          data-metres={scaleBar.metres}
        />
        <text className="vz-track__label" x={barX + scaleBar.pixels + 6} y={barY}>
          {scaleBar.label}
        </text>
      </g>
      <text
        className="vz-track__label vz-track__north"
        x={box.width - box.padding / 2}
        y={box.padding}
        textAnchor="end"
      >
        {"\u2191N"}
      </text>
    </svg>
  );
}
