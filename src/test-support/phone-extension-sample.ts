/**
 * A sample phone extension (used by the harness's own test): adds a target and a named operation, as an
 * extension that starts the push client or other view models would.
 */
import type { PhoneExtensionContext } from './phone-worker';

export function setupPhone({ phone, addOp }: PhoneExtensionContext): void {
  phone.targets.sample = { twice: (n: number) => n * 2 };
  addOp('userName', async () => (await phone.ds.getUser())?.name ?? null);
  addOp('fail', () => {
    throw new RangeError('refused on purpose');
  });
}
