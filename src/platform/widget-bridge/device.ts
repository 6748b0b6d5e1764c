/**
 * The home-screen widget bridge on a phone, through capacitor-widget-bridge.
 *
 * iOS: the app group's shared store is `UserDefaults(suiteName: group)`; the plugin stores texts only, so
 * each value is written as text (`encodeWidgetValue`: numbers as decimal text, lists of maps as JSON) and the
 * widgets read it that way. `setAppGroupId` only remembers the group (the plugin takes it with every write);
 * `saveWidgetData` is `setItem({ key, group, value })`; `updateWidget` is `reloadTimelines({ ofKind: iOSName })`
 * (WidgetKit reloads by kind; the provider name has no iOS meaning).
 *
 * Android: the app has no home-screen widgets there, so nothing is written or reloaded and every operation
 * answers false.
 */

import { WidgetBridgePlugin } from 'capacitor-widget-bridge';
import { isIos } from '../os';
import { WidgetPlatformError, type HomeScreenWidgetBridge, type WidgetValue } from './index';
import { encodeWidgetValue } from './widget-value';
import { errorText } from '../../base/error-text';

function platformError(what: string, e: unknown): WidgetPlatformError {
  const message = errorText(e);
  return new WidgetPlatformError(`${what}: ${message}`, { cause: e });
}

class CapacitorWidgetBridge implements HomeScreenWidgetBridge {
  private group: string | null = null;

  async setAppGroupId(groupId: string): Promise<boolean> {
    if (!isIos()) return false;
    if (groupId.trim() === '') throw new WidgetPlatformError('app group id is empty');
    this.group = groupId;
    return true;
  }

  async saveWidgetData(key: string, value: WidgetValue): Promise<boolean> {
    if (!isIos()) return false;
    if (this.group === null) throw new WidgetPlatformError(`cannot save "${key}": no app group set`);
    const text = encodeWidgetValue(value);
    try {
      const answer = await WidgetBridgePlugin.setItem({ key, group: this.group, value: text });
      return answer.results === true;
    } catch (e) {
      throw platformError(`saving "${key}" failed`, e);
    }
  }

  async updateWidget(_name: string, iOSName: string): Promise<boolean> {
    if (!isIos()) return false;
    try {
      const answer = await WidgetBridgePlugin.reloadTimelines({ ofKind: iOSName });
      return answer.results === true;
    } catch (e) {
      throw platformError(`reloading "${iOSName}" failed`, e);
    }
  }
}

export function createDeviceWidgetBridge(): HomeScreenWidgetBridge {
  return new CapacitorWidgetBridge();
}
