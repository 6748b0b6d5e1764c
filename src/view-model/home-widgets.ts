/**
 * The data of the home-screen widgets (iOS and the browser stand-in; never asked of on Android): today's
 * points of both players and the task list (the open tasks by weight, then the tasks completed today,
 * marked done), then a refresh of every widget kind in order. A failure of the platform is printed and
 * the later steps still run; any other failure propagates.
 */
import { now } from '../base/clock';
import { debugPrint } from '../base/debug-print';
import { buildSettings } from '../config/build-settings';
import { dbProvider } from '../database/database-provider';
import type { ToDo } from '../database/to-dos';
import { isAndroid } from '../platform/os';
import { homeScreenWidgetBridge, WidgetPlatformError } from '../platform/widget-bridge';

/** The widget provider name and the widget kinds, refreshed in this order after every data write. */
export const WIDGET_PROVIDER = 'HomeWidgetExampleProvider';
export const WIDGET_KINDS = ['PointWidget', 'miniWidget', 'taskListM', 'MiniPointWidget'] as const;

/** What the widgets show, read once the app group is set. */
export interface WidgetSource {
  activeTodos: readonly ToDo[];
  myTodayPoint: number;
  partnerTodayPoint: number;
}

/** A bridge call whose synchronous throw becomes a rejection, so both are handled alike. */
function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

async function sendData(source: WidgetSource): Promise<void> {
  const doneToday = await dbProvider().queryToDosDoneByDateTime(now());
  const item = (t: ToDo, hasdone: boolean) => ({
    content: t.content,
    point: t.point,
    createUser: t.createUser,
    hasdone,
  });
  const taskList = [...source.activeTodos.map((t) => item(t, false)), ...doneToday.map((t) => item(t, true))];
  debugPrint('小组件中载入的list', taskList);
  const bridge = homeScreenWidgetBridge.get();
  const results = await Promise.allSettled([
    platformCall(() => bridge.saveWidgetData('lpoint', source.myTodayPoint)),
    platformCall(() => bridge.saveWidgetData('rpoint', source.partnerTodayPoint)),
    platformCall(() => bridge.saveWidgetData('taskList', taskList)),
  ]);
  for (const r of results) {
    if (r.status === 'fulfilled') continue;
    if (r.reason instanceof WidgetPlatformError) debugPrint('Error Sending Data. ', r.reason);
    else throw r.reason;
  }
}

async function refreshWidget(kind: (typeof WIDGET_KINDS)[number]): Promise<void> {
  try {
    await platformCall(() => homeScreenWidgetBridge.get().updateWidget(WIDGET_PROVIDER, kind));
  } catch (e) {
    if (!(e instanceof WidgetPlatformError)) throw e;
    debugPrint('Error Updating Widget. ', e);
  }
}

/**
 * Sets the app group (without waiting), writes the data `read` gives and refreshes the widget kinds in
 * order. Does nothing on Android.
 */
export async function refreshHomeWidgets(read: () => Promise<WidgetSource>): Promise<void> {
  if (isAndroid()) return;
  debugPrint('开始更新任务小组件数据', isAndroid());
  const bridge = homeScreenWidgetBridge.get();
  platformCall(() => bridge.setAppGroupId(buildSettings().appGroupId)).catch((e: unknown) =>
    debugPrint('Error Setting App Group. ', e),
  );
  await sendData(await read());
  for (const kind of WIDGET_KINDS) await refreshWidget(kind);
}
