/**
 * The focus clock's ring, drawn as SVG in a 300 x 300 area: a thin background circle, and on it the
 * progress arc (round ends) covering the part of the phase that is left. The arc always ends at twelve
 * o'clock and shortens clockwise toward the top as the phase runs down; at progress 0 nothing of it is
 * drawn. The time stands in the middle, the phase just under it.
 */
import { argbToCss } from '../../config/app-theme';
import type { RingPainterSettings } from '../../view-model/focus-clock-state';
import './ring-painter-widget.css';

export const RING_SIZE = 300;

/** The ring's geometry for an area of `w` (the arc's start and sweep in radians, clockwise from three). */
export function ringGeometry(w: number, h: number, progress: number) {
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return {
    cx: w / 2,
    cy: h / 2,
    radius: (w - w / 35) / 2,
    backgroundStroke: w / 90,
    arcStroke: w / 35,
    startAngle: 2 * Math.PI * (1 - p) - Math.PI / 2,
    sweepAngle: 2 * Math.PI * p,
  };
}

/** The arc as an SVG path (two halves when it is a whole circle, which one arc command cannot draw). */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const point = (a: number) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  if (sweep >= 2 * Math.PI - 1e-9) {
    const mid = start + Math.PI;
    return `M ${point(start)} A ${r} ${r} 0 1 1 ${point(mid)} A ${r} ${r} 0 1 1 ${point(start + 2 * Math.PI)}`;
  }
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${point(start)} A ${r} ${r} 0 ${large} 1 ${point(start + sweep)}`;
}

export function RingPainterWidget({ settings }: { settings: RingPainterSettings }) {
  const g = ringGeometry(RING_SIZE, RING_SIZE, settings.progress);
  const text = argbToCss(settings.textColor);
  return (
    <div
      className="ring-painter-widget"
      role="timer"
      aria-label={`${settings.phaseText} ${settings.timeText}`}
    >
      <svg
        className="ring-painter-widget__canvas"
        width={RING_SIZE}
        height={RING_SIZE}
        viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
        aria-hidden="true"
      >
        <circle
          data-testid="ring-background"
          cx={g.cx}
          cy={g.cy}
          r={g.radius}
          fill="none"
          stroke={argbToCss(settings.ringBackgroundColor)}
          strokeWidth={g.backgroundStroke}
        />
        {g.sweepAngle > 0 && (
          <path
            data-testid="ring-progress"
            data-progress={settings.progress}
            d={arcPath(g.cx, g.cy, g.radius, g.startAngle, g.sweepAngle)}
            fill="none"
            stroke={argbToCss(settings.ringColor)}
            strokeWidth={g.arcStroke}
            strokeLinecap="round"
          />
        )}
      </svg>
      <div className="ring-painter-widget__time" style={{ color: text }}>
        {settings.timeText}
      </div>
      <div className="ring-painter-widget__phase" style={{ color: text }}>
        {settings.phaseText}
      </div>
    </div>
  );
}
