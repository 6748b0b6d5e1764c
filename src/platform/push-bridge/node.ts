/**
 * The push bridge for tests: the stand-in over the development server's push service (stand-in-bridge.ts),
 * with the client id in memory. Each phone of a test has its own instance; `close` ends its stream.
 */

import { StandInPushBridge, memoryClientIdStore, type StandInPushBridgeOptions } from './stand-in-bridge';

export { StandInPushBridge } from './stand-in-bridge';

export function createNodePushBridge(
  options: Pick<StandInPushBridgeOptions, 'settings'> &
    Partial<Omit<StandInPushBridgeOptions, 'platformVersion' | 'settings'>> & { clientId?: string },
): StandInPushBridge {
  return new StandInPushBridge({
    platformVersion: `node ${process.version}`,
    clientIdStore: options.clientIdStore ?? memoryClientIdStore(options.clientId ?? null),
    settings: options.settings,
    ...(options.retryDelaysMs ? { retryDelaysMs: options.retryDelaysMs } : {}),
  });
}
