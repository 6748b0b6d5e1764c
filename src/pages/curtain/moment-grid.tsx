/**
 * The win heat map card: one 25 px square per day from twelve weeks back to the end of the running week,
 * in week columns (Sunday on top), coloured by who won the day. It opens scrolled to the newest weeks; a tap
 * on a day shows that day's verdict, and the refresh icon at the top right runs the owner's refresh.
 *
 * The span is taken from `now` as the card is drawn; the owner draws a new card when the map or a colour
 * changes.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { dayText, localParts } from '../../base/clock';
import { showToast } from '../../base/toast';
import { argbToCss } from '../../config/app-theme';
import type { DayResultMap } from '../../database/database-operations';
import { heatCells, heatColor, heatSpan, VERDICTS } from './heat-map-colors';
import './moment-grid.css';

export const CELL_SIZE = 25;
const GAP = 4;
const PITCH = CELL_SIZE + GAP;
const LABEL_HEIGHT = 18;
const RADIUS = 5;

export const REFRESH_HEAT_MAP_LABEL = '刷新热力图';
export const HEAT_MAP_LABEL = '胜负热力图';

/** The verdict toasts and the refresh toast: long, in the centre, brown on sand. */
export const HEAT_TOAST_LOOK = Object.freeze({
  position: 'center',
  background: 0xfff7dca4,
  textColor: 0xff683f21,
  fontSize: 15,
  durationMs: 3500,
} as const);

export interface MomentGridProps {
  now: Date;
  heatMap: DayResultMap;
  myColor: number;
  partnerColor: number;
  /** The refresh icon's action. */
  onRefresh: () => void;
  /** The icon is disabled while its refresh runs. */
  refreshing?: boolean;
}

/** Shows the verdict of a day with a winner or a tie; other days show nothing. */
export function showDayVerdict(heatMap: DayResultMap, day: Date): void {
  const verdict = VERDICTS[heatMap.get(day.getTime()) ?? 0];
  if (verdict !== undefined) showToast(verdict, HEAT_TOAST_LOOK);
}

export const MomentGrid = memo(function MomentGrid({
  now,
  heatMap,
  myColor,
  partnerColor,
  onRefresh,
  refreshing = false,
}: MomentGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { cells, columns } = useMemo(() => {
    const span = heatSpan(now);
    return heatCells(span.start, span.end);
  }, [now]);
  const months = useMemo(() => {
    const labels: { column: number; text: string }[] = [];
    let previous = -1;
    for (const cell of cells) {
      const month = localParts(cell.day).month;
      if (month !== previous && (cell.row === 0 || labels.length === 0)) {
        labels.push({ column: cell.column, text: `${month}月` });
        previous = month;
      }
    }
    return labels;
  }, [cells]);

  // Opens on the newest weeks: the map stays scrolled to its end while its box settles (a page built
  // while hidden, or laid out again once shown) until the user moves it.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let moved = false;
    const toNewest = () => {
      if (!moved) el.scrollLeft = el.scrollWidth;
    };
    const byUser = () => {
      moved = true;
    };
    toNewest();
    const observer = new ResizeObserver(toNewest);
    observer.observe(el);
    const inputs = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
    for (const type of inputs) el.addEventListener(type, byUser, { passive: true });
    return () => {
      observer.disconnect();
      for (const type of inputs) el.removeEventListener(type, byUser);
    };
  }, [columns]);

  const width = columns * PITCH - GAP;
  const height = LABEL_HEIGHT + 7 * PITCH - GAP;
  return (
    <section className="moment-grid" aria-label={HEAT_MAP_LABEL}>
      <button
        type="button"
        className="moment-grid__refresh"
        aria-label={REFRESH_HEAT_MAP_LABEL}
        disabled={refreshing}
        onClick={onRefresh}
      >
        <IonIcon icon={refreshOutline} aria-hidden="true" />
      </button>
      <div className="moment-grid__scroller" ref={scroller} data-testid="heat-map-scroller">
        <svg className="moment-grid__svg" width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
          {months.map((m) => (
            <text key={`${m.column}-${m.text}`} className="moment-grid__month" x={m.column * PITCH} y={12}>
              {m.text}
            </text>
          ))}
          {cells.map(({ day, column, row }) => {
            const code = heatMap.get(day.getTime());
            const text = dayText(day);
            return (
              <rect
                key={text}
                className="moment-grid__cell"
                data-day={text}
                data-code={code ?? ''}
                x={column * PITCH}
                y={LABEL_HEIGHT + row * PITCH}
                width={CELL_SIZE}
                height={CELL_SIZE}
                rx={RADIUS}
                fill={argbToCss(heatColor(code, myColor, partnerColor))}
                onClick={() => showDayVerdict(heatMap, day)}
              >
                <title>{text}</title>
              </rect>
            );
          })}
        </svg>
      </div>
    </section>
  );
}, sameGrid);

/** A new now redraws the grid only when it falls on another day (the span follows the day). */
function sameGrid(a: MomentGridProps, b: MomentGridProps): boolean {
  return (
    a.heatMap === b.heatMap &&
    a.myColor === b.myColor &&
    a.partnerColor === b.partnerColor &&
    a.onRefresh === b.onRefresh &&
    a.refreshing === b.refreshing &&
    dayText(a.now) === dayText(b.now)
  );
}
