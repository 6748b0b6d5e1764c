/**
 * The focus-record view model: saves and updates the focus clock's run records, lists them for the task
 * records page, finds and dismisses my broken-off runs, and uploads every local record while the user
 * profile's "userVersion" is still empty.
 *
 * A record is mine when its done user equals the stored user's name; it is broken off when its extension,
 * decoded as a JSON object, has "breakup" true.
 *
 * A record change that could not be sent stays due (`record-uploads.ts`); the app-wide model sends the due
 * records again each time the app returns to the foreground (`uploadWhenForeground`).
 */

import { debugPrint } from '../base/debug-print';
import { errorText } from '../base/error-text';
import { showToast, TOAST_LOOK, type ToastOptions } from '../base/toast';
import { ViewStateModel } from '../base/view-state-model';
import type { AppStateService } from '../platform/app-state';
import { dbProvider } from '../database/database-provider';
import { RecordCompanion, type TodoRecord } from '../database/record';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import {
  OauthCommonNetTool,
  oauthCommonNetTool,
  type ServerEnvelope,
} from '../resource/oauth-common-net-tool';
import { uploadDueRecords, uploadRecordState } from './record-uploads';

const SYNC_TOAST: ToastOptions = { ...TOAST_LOOK.brownOnLight, position: 'top' };
export const SYNC_STARTED_TOAST = '🍅 正在同步番茄记录至数据库～ ';
export const SYNC_DONE_TOAST = '🍅 同步完成～ ';
export const SYNC_FAILED_TOAST = '糟糕,同步番茄记录出错';

/** The extension of a record decoded as a JSON object, or null when it is empty or not an object. */
function extensionObject(record: TodoRecord): Record<string, unknown> | null {
  if (record.extension === null || record.extension === '') return null;
  try {
    const decoded: unknown = JSON.parse(record.extension);
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether the record's run was left while it was counting. */
export function isBrokenOff(record: TodoRecord): boolean {
  return extensionObject(record)?.breakup === true;
}

function messageOf(answer: ServerEnvelope | null): string {
  const message = answer?.message;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

export class RecordViewModel extends ViewStateModel {
  /** Every record, as `getAllRecordList` last read them. */
  allRecords: TodoRecord[] = [];
  /** The records of one day, as `getRecordListByDate` last read them. */
  dayRecords: TodoRecord[] = [];

  /** Inserts a new record (a focus run starts); resolves to its row id. */
  saveRecord(companion: RecordCompanion): Promise<number> {
    return dbProvider().insertRecord(companion);
  }

  /** Updates the record with the companion's record id (uuid and creation time never change). */
  async updateRecord(companion: RecordCompanion): Promise<void> {
    await dbProvider().updateRecord(companion);
  }

  async getAllRecordList(): Promise<TodoRecord[]> {
    const rows = await dbProvider().allRecord;
    this.allRecords = rows;
    debugPrint('获取所有的record记录--', rows);
    this.notifyListeners();
    return rows;
  }

  /** The records last changed strictly after the day's local midnight and strictly before 24 hours later. */
  async getRecordListByDate(day: Date): Promise<TodoRecord[]> {
    const rows = await dbProvider().queryToDoRecordByTime(day);
    this.dayRecords = rows;
    debugPrint('获取所有的record历史--', rows);
    this.notifyListeners();
    return rows;
  }

  /** My broken-off records, in table order. */
  async getRecordBreakUpByUser(): Promise<TodoRecord[]> {
    const user = await dsProvider().getUser();
    const name = user?.name ?? null;
    const mine = name === null ? [] : await dbProvider().queryRecordListByUser(name);
    debugPrint(`获取到所有记录--${mine.length} ${name ?? ''}`);
    const kept = mine.filter(isBrokenOff);
    debugPrint(`获取到未完成记录--${kept.length}`, kept, name ?? '');
    this.notifyListeners();
    return kept;
  }

  /**
   * Clears the broken-off flag of my broken-off records, locally and on the server. The local updates run
   * side by side and are waited for (a failed one is logged); the server posts are started and not waited
   * for (a refused one shows its toast).
   */
  async resetAllRecord(): Promise<void> {
    const records = await this.getRecordBreakUpByUser();
    const localUpdates: Promise<void>[] = [];
    for (const record of records) {
      const extension = extensionObject(record) ?? {};
      extension.breakup = false;
      const text = JSON.stringify(extension);
      const recordId = record.recordId ?? '';
      localUpdates.push(
        this.updateRecord(new RecordCompanion({ recordId, extension: text })).catch((e: unknown) => {
          debugPrint('重置中断记录失败', recordId, e);
        }),
      );
      void this.syncBreakUpServer(recordId, record.uuid ?? '', text).catch((e: unknown) => {
        debugPrint('同步中断记录失败', recordId, errorText(e));
      });
    }
    await Promise.all(localUpdates);
  }

  /**
   * Posts the reset of one record's broken-off flag, after the uploads of that record made before; a
   * refusal shows a toast. Until the server has taken it the record stays due.
   */
  async syncBreakUpServer(recordId: string, uuid: string, extension: string): Promise<void> {
    const answer = await uploadRecordState(recordId, () =>
      OauthCommonNetTool.postXAsync(API_PATHS.record, { extension, uuid, recordId }),
    );
    if (answer !== null && answer.code === 200) return;
    showToast(SYNC_FAILED_TOAST + messageOf(answer));
  }

  /**
   * Sends the due records each time the app comes back to the foreground. Returns the function that stops
   * it; `dispose` stops it too.
   */
  uploadWhenForeground(appState: AppStateService): () => void {
    this.stopForegroundUploads?.();
    const remove = appState.onChange((active) => {
      if (active) void uploadDueRecords();
    });
    this.stopForegroundUploads = () => {
      remove();
      this.stopForegroundUploads = null;
    };
    return this.stopForegroundUploads;
  }

  private stopForegroundUploads: (() => void) | null = null;

  override dispose(): void {
    this.stopForegroundUploads?.();
    super.dispose();
  }

  /**
   * Uploads every local record when `version` is the empty text, and resolves to the records read (null
   * when `version` is not empty: nothing is done). Every failure is reported by a toast.
   */
  async uploadRecordList(version: string): Promise<TodoRecord[] | null> {
    if (version !== '') return null;
    const rows = await dbProvider().allRecord;
    debugPrint('全量同步Record表中...');
    try {
      if (rows.length > 0) {
        showToast(SYNC_STARTED_TOAST, { ...SYNC_TOAST, durationMs: 4000 });
        const answer = await oauthCommonNetTool().postXStr(rows.map((r) => r.toJson()));
        debugPrint('番茄同步结果', answer);
        if (answer !== null && answer.code === 200) {
          showToast(SYNC_DONE_TOAST, { ...SYNC_TOAST, durationMs: 2000 });
        } else {
          showToast(SYNC_FAILED_TOAST + messageOf(answer));
        }
      }
    } catch (e) {
      showToast(SYNC_FAILED_TOAST + errorText(e));
    }
    this.notifyListeners();
    return rows;
  }
}
