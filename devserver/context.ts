/** What every route module of the stand-in servers shares. */

import type { PushHub } from './push';
import type { DevSettings } from './settings';
import type { Store, UserRow } from './store';

export interface DevContext {
  readonly settings: DevSettings;
  readonly store: Store;
  readonly push: PushHub;
  now(): Date;
  nowMs(): number;
  /** Origin for the addresses the server hands out (pictures, stickers), without a trailing "/". */
  publicOrigin(): string;
  /** Secret key that signs object-storage upload tokens (new for every start). */
  readonly storageSecret: Buffer;
  /** The demo account names, for the sign-in page's hint (empty when the demo accounts are off). */
  readonly demoNames: string[];
}

/** The user's current partner, or undefined. */
export function partnerOf(ctx: DevContext, user: UserRow): UserRow | undefined {
  return user.partner_name === null ? undefined : ctx.store.userByName(user.partner_name);
}
