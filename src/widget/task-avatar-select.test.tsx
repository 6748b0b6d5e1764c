/*
 * Drives the executor picker against stored profiles. Each test writes the profiles, refreshes the
 * user view model, then mounts the picker and reads its labels, pictures and pressed states. The
 * test plays an owner that never changes `selected`, so taps show up in the reported names and not
 * in the highlight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { RelateUserInfo } from '../model/relate-user-info';
import { UserInfo } from '../model/user-info';
import { AVATAR_DEFAULT, AVATAR_PLACEHOLDER, avatarPictures } from '../resource/avatar-pictures';
import { type BrowserPhone, setUpBrowserPhone } from '../test-support/browser-phone';
import { act } from '../test-support/react-act';
import {
  MY_SLOT_LABEL,
  NO_PARTNER_SLOT_LABEL,
  PARTNER_SLOT_LABEL,
  TaskAvatarSelect,
} from './task-avatar-select';

let phone: BrowserPhone;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
});

afterEach(async () => {
  // Unmounted first, so that no picker is still using the phone's models when the phone closes.
  cleanup();
  await phone.close();
});

/**
 * Returns the live array, so names from later taps are appended to what the caller already holds.
 */
async function showPicker(selected: string, initial = 'ann') {
  const reported: string[] = [];
  await render(
    <phone.Models>
      <TaskAvatarSelect onChange={(name) => reported.push(name)} selected={selected} initial={initial} />
    </phone.Models>,
  );
  // The initial report comes from an animation frame after mounting. Waiting for it puts it at
  // index 0, ahead of the names from taps.
  await expect.poll(() => reported.length).toBe(1);
  return reported;
}

/**
 * Reads the attribute because the `src` property would give the address resolved against the page
 * instead of the written `/path`.
 */
const picture = (label: string) =>
  (page.getByRole('button', { name: label }).element().querySelector('img') as HTMLImageElement).getAttribute(
    'src',
  );
const divider = () => document.querySelector('.task-avatar-select__divider');

/**
 * A null avatar stores a profile without the `selectedAvatar` key; `partner` false removes the
 * partner altogether.
 */
async function storeProfiles(myAvatar: string | null, partnerAvatar: string | null, partner = true) {
  await phone.ds.saveUser(
    UserInfo.fromJson({ name: 'ann', properties: myAvatar === null ? {} : { selectedAvatar: myAvatar } }),
  );
  if (partner) {
    await phone.ds.saveRelateUser(
      RelateUserInfo.fromJson({
        name: 'bob',
        properties: partnerAvatar === null ? {} : { selectedAvatar: partnerAvatar },
      }),
    );
  } else {
    await phone.ds.deleteRelateUser();
  }
  // The picker draws from the view model, so the refresh comes after both writes.
  await phone.user.updateUserViewModel();
}

describe('the executor picker', () => {
  it('reports its initial name once, highlights the chosen slot and reports taps', async () => {
    await storeProfiles(avatarPictures[2], avatarPictures[20]);
    const reported = await showPicker('bob', 'bob');
    expect(reported).toEqual(['bob']);
    await expect
      .element(page.getByRole('button', { name: PARTNER_SLOT_LABEL }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: MY_SLOT_LABEL }))
      .toHaveAttribute('aria-pressed', 'false');
    expect(picture(MY_SLOT_LABEL)).toBe(`/${avatarPictures[2]}`);
    expect(picture(PARTNER_SLOT_LABEL)).toBe(`/${avatarPictures[20]}`);
    expect(divider()).not.toBeNull();

    await act(() => page.getByRole('button', { name: MY_SLOT_LABEL }).click());
    await act(() => page.getByRole('button', { name: PARTNER_SLOT_LABEL }).click());
    // `selected` is still 'bob' at the second tap, so a tap on the slot already chosen is reported
    // too.
    expect(reported).toEqual(['bob', 'ann', 'bob']);
  });

  it('without a partner shows my avatar and the placeholder without a divider; the placeholder stands for the empty name', async () => {
    await storeProfiles(null, null, false);
    const reported = await showPicker('ann');
    expect(picture(MY_SLOT_LABEL)).toBe(`/${AVATAR_DEFAULT}`);
    expect(picture(NO_PARTNER_SLOT_LABEL)).toBe(`/${AVATAR_PLACEHOLDER}`);
    expect(divider()).toBeNull();
    await act(() => page.getByRole('button', { name: NO_PARTNER_SLOT_LABEL }).click());
    // The picker passes the empty name on as it is; turning it into my own name is left to the
    // owner, through `executorOrMe`.
    expect(reported).toEqual(['ann', '']);
  });

  // The third value starts like a local picture path but climbs out with `..`, so looking at its
  // beginning alone would not be enough.
  it.each([
    ['another host', 'https://example.com/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a path outside the avatars', 'assets/images/../../secret.png'],
  ])('draws the placeholder for an avatar stored as %s', async (_, stored) => {
    await storeProfiles(stored, stored);
    await showPicker('ann');
    // A refused value gives the placeholder, unlike a missing one, which gives my slot
    // `AVATAR_DEFAULT`.
    expect(picture(MY_SLOT_LABEL)).toBe(`/${AVATAR_PLACEHOLDER}`);
    expect(picture(PARTNER_SLOT_LABEL)).toBe(`/${AVATAR_PLACEHOLDER}`);
  });

  it('a selected name that is neither mine nor my partner highlights nothing', async () => {
    await storeProfiles(null, avatarPictures[0]);
    await showPicker('carol');
    // 'ann' is still reported as the initial name, but the highlight depends on `selected` alone.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
  });
});
