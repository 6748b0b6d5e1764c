/**
 * One focus record of the records list: a bar in the colour of whoever was at the clock, the record's text
 * with a tomato per finished focus period, and at the end the minutes, the points and the start time. A
 * record whose extension says no minutes were focused takes no space.
 */
import { useModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { argbToCss } from '../../config/app-theme';
import type { TodoRecord } from '../../database/record';
import { UserViewModel } from '../../view-model/user-view-model';
import { AssetPicture } from '../splash/asset-picture';
import { halfOpacity } from './player-color';
import './record-item.css';

export const TOMATO_PICTURE = 'assets/images/tomato2.png';
export const RECORD_TAP_TOAST = '番茄历史页面修缮中.... (⸝⸝•‧̫•⸝⸝)';
const RECORD_TAP_BACKGROUND = 0xfff2d394;

interface FocusSession {
  focusMinutes: number;
  tomatoDuration: number;
  point: number;
  createTime: unknown;
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The session the record's extension describes, or null when it holds no focused minutes. */
export function focusSession(extension: string | null): FocusSession | null {
  if (!extension) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(extension);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  const focusMinutes = integer(o.currentFocusTime);
  if (focusMinutes === 0) return null;
  return {
    focusMinutes,
    tomatoDuration: integer(o.tomatoDuration),
    point: integer(o.currentPoint),
    createTime: o.createTime,
  };
}

/** "09：05" from a start time "yyyy-MM-dd HH:mm:ss.SSS" (or ISO with a "T"); empty when there is none. */
export function startClockText(createTime: unknown): string {
  if (typeof createTime !== 'string') return '';
  const m = /^\d{4}-\d{2}-\d{2}[T ](\d{1,2}):(\d{1,2})/.exec(createTime.trim());
  if (!m) return '';
  return `${m[1]!.padStart(2, '0')}：${m[2]!.padStart(2, '0')}`;
}

export interface RecordItemProps {
  record: TodoRecord;
  title: string;
}

export function RecordItem({ record, title }: RecordItemProps) {
  const user = useModel(UserViewModel);
  const session = focusSession(record.extension);
  if (!session) return null;
  const color = record.doneUser === user.name ? user.myColor : user.partnerColor;
  const tomatoes =
    session.tomatoDuration > 0 ? Math.max(0, Math.trunc(session.focusMinutes / session.tomatoDuration)) : 0;
  const onTap = () =>
    showToast(RECORD_TAP_TOAST, {
      position: 'center',
      textColor: TOAST_LOOK.brownOnLight.textColor,
      background: RECORD_TAP_BACKGROUND,
      fontSize: 15,
    });
  return (
    <button type="button" className="record-item" data-testid="records-focus" onClick={onTap}>
      <span className="record-item__bar" style={{ background: argbToCss(halfOpacity(color)) }} />
      <span className="record-item__main">
        <span className="record-item__title">{title}</span>
        <span className="record-item__tomatoes">
          {Array.from({ length: tomatoes }, (_, i) => (
            <AssetPicture key={i} path={TOMATO_PICTURE} alt="番茄" className="record-item__tomato" />
          ))}
        </span>
      </span>
      <span className="record-item__facts">
        {`${session.focusMinutes}分钟`}
        <span className="record-item__separator" style={{ color: argbToCss(color) }}>
          |
        </span>
        {`${session.point}分`}
        <span className="record-item__time">{startClockText(session.createTime)}</span>
      </span>
    </button>
  );
}
