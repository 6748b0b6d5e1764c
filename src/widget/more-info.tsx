/**
 * The "更多设置" sheet of the new focus-task dialog: the number of tomatoes (1 to 10) and the rest minutes
 * after each tomato (0 to 10) on two sliders, which start at 4 and 5 at every opening. "保存" hands both
 * to the dialog and closes the sheet; closing it any other way changes nothing.
 */
import { IonRange } from '@ionic/react';
import { useState } from 'react';
import { AnimType, AwesomeDialog, DialogType } from './awesome-dialog/awesome-dialog';
import './more-info.css';

export const MORE_SETTINGS_TITLE = '更多设置';
export const MORE_SETTINGS_SAVE = '保存';
export const TOMATO_SLIDER_LABEL = '番茄个数';
export const REST_SLIDER_LABEL = '休息分钟';
export const INITIAL_SHEET_TOMATOES = 4;
export const INITIAL_SHEET_REST = 5;

export function tomatoCountText(n: number): string {
  return `每次任务需专注：${Math.trunc(n)} 个番茄`;
}

export function restMinutesText(n: number): string {
  return `每个番茄时钟间歇休息：${Math.trunc(n)} 分钟`;
}

export type SetMoreInfo = (tomatoes: number, restMinutes: number) => void;

export function MoreInfo({ setMoreInfo, onSaved }: { setMoreInfo: SetMoreInfo; onSaved: () => void }) {
  const [tomatoes, setTomatoes] = useState(INITIAL_SHEET_TOMATOES);
  const [rest, setRest] = useState(INITIAL_SHEET_REST);
  const value = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);
  return (
    <div className="more-info">
      <div className="more-info__title">{MORE_SETTINGS_TITLE}</div>
      <div className="more-info__label">{tomatoCountText(tomatoes)}</div>
      <IonRange
        className="more-info__slider"
        aria-label={TOMATO_SLIDER_LABEL}
        min={1}
        max={10}
        step={1}
        snaps
        ticks={false}
        value={tomatoes}
        onIonInput={(e) => setTomatoes(value(e.detail.value, tomatoes))}
      />
      <div className="more-info__label">{restMinutesText(rest)}</div>
      <IonRange
        className="more-info__slider"
        aria-label={REST_SLIDER_LABEL}
        min={0}
        max={10}
        step={1}
        snaps
        ticks={false}
        value={rest}
        onIonInput={(e) => setRest(value(e.detail.value, rest))}
      />
      <button
        type="button"
        className="more-info__save"
        onClick={() => {
          setMoreInfo(Math.trunc(tomatoes), Math.trunc(rest));
          onSaved();
        }}
      >
        {MORE_SETTINGS_SAVE}
      </button>
    </div>
  );
}

/** Opens the sheet from the bottom, with the animated info header. */
export function showMoreInfo(setMoreInfo: SetMoreInfo): AwesomeDialog {
  const sheet: AwesomeDialog = new AwesomeDialog({
    dialogType: DialogType.info,
    dismissOnBarrierTap: true,
    animType: AnimType.bottomSlide,
    body: <MoreInfo setMoreInfo={setMoreInfo} onSaved={() => sheet.pop()} />,
  });
  void sheet.show();
  return sheet;
}
