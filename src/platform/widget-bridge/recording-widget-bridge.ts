/**
 * A widget bridge that keeps everything it is asked: the app group, the last value saved under each key and
 * every reload request. It can be told to fail saves of a key or reloads of a widget kind, either as a
 * rejected answer or as an error thrown at the request.
 */

import { WidgetPlatformError, type HomeScreenWidgetBridge, type WidgetValue } from './index';
import { encodeWidgetValue } from './widget-value';

/** 'answer': the returned promise rejects; 'request': the call itself throws. */
export type FailureMode = 'answer' | 'request';

export interface WidgetUpdateRequest {
  name: string;
  iOSName: string;
  /** False when the request failed. */
  ok: boolean;
}

export interface WidgetSave {
  key: string;
  value: WidgetValue;
  ok: boolean;
}

interface Failure {
  mode: FailureMode;
  error: Error;
}

export class RecordingWidgetBridge implements HomeScreenWidgetBridge {
  private group: string | null = null;
  private readonly values = new Map<string, WidgetValue>();
  private readonly updateLog: WidgetUpdateRequest[] = [];
  private readonly saveLog: WidgetSave[] = [];
  private readonly groupLog: string[] = [];
  private readonly failingKinds = new Map<string, Failure>();
  private readonly failingKeys = new Map<string, Failure>();

  setAppGroupId(groupId: string): Promise<boolean> {
    this.groupLog.push(groupId);
    this.group = groupId;
    return Promise.resolve(true);
  }

  saveWidgetData(key: string, value: WidgetValue): Promise<boolean> {
    const failure =
      this.failingKeys.get(key) ??
      (this.group === null
        ? {
            mode: 'answer' as const,
            error: new WidgetPlatformError(`cannot save "${key}": no app group set`),
          }
        : undefined);
    if (failure) {
      this.saveLog.push({ key, value, ok: false });
      return this.fail(failure);
    }
    encodeWidgetValue(value); // refuses what the device could not store
    this.values.set(key, value);
    this.saveLog.push({ key, value, ok: true });
    return Promise.resolve(true);
  }

  updateWidget(name: string, iOSName: string): Promise<boolean> {
    const failure = this.failingKinds.get(iOSName);
    this.updateLog.push({ name, iOSName, ok: !failure });
    if (failure) return this.fail(failure);
    return Promise.resolve(true);
  }

  /** Makes every reload of `iOSName` fail until `clearFailures`. */
  failUpdatesOf(iOSName: string, mode: FailureMode = 'answer', error?: Error): void {
    this.failingKinds.set(iOSName, {
      mode,
      error: error ?? new WidgetPlatformError(`reloading "${iOSName}" failed`),
    });
  }

  /** Makes every save of `key` fail until `clearFailures`. */
  failSavesOf(key: string, mode: FailureMode = 'answer', error?: Error): void {
    this.failingKeys.set(key, { mode, error: error ?? new WidgetPlatformError(`saving "${key}" failed`) });
  }

  clearFailures(): void {
    this.failingKinds.clear();
    this.failingKeys.clear();
  }

  /** The last value saved under each key. */
  lastSaved(): Record<string, WidgetValue> {
    return Object.fromEntries(this.values);
  }

  /** Every reload request, in order, failed ones included. */
  updates(): WidgetUpdateRequest[] {
    return [...this.updateLog];
  }

  /** Every save request, in order, failed ones included. */
  saves(): WidgetSave[] {
    return [...this.saveLog];
  }

  /** Every app group set, in order. */
  appGroupIds(): string[] {
    return [...this.groupLog];
  }

  /** Forgets everything recorded (values, requests, failures, app group). */
  reset(): void {
    this.group = null;
    this.values.clear();
    this.updateLog.length = 0;
    this.saveLog.length = 0;
    this.groupLog.length = 0;
    this.clearFailures();
  }

  private fail(failure: Failure): Promise<boolean> {
    if (failure.mode === 'request') throw failure.error;
    return Promise.reject(failure.error);
  }
}
