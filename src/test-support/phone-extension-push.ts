/**
 * An extension of the test phones (`src/test-support/phone-harness.ts`) that gives a phone what the app
 * adds after sign-in for partner changes to arrive by push: the app-wide `UserViewModel` (target "user")
 * and the operation "startPush", which starts the push client with the phone's home and user view models,
 * waits for the push service's client id, registers it at the REST server as the home page does, and
 * resolves to the id once the phone's message stream is open.
 */

import { PushClient } from '../config/push-client';
import { API_PATHS } from '../resource/api-paths';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { UserViewModel } from '../view-model/user-view-model';
import type { PhoneExtensionContext } from './phone-worker';

export async function setupPhone({ phone, addOp }: PhoneExtensionContext): Promise<void> {
  const user = new UserViewModel();
  phone.targets.user = user;

  addOp('startPush', async () => {
    await PushClient.listener(phone.home, user);
    let clientId = '';
    for (let attempt = 0; attempt < 100 && clientId === ''; attempt++) {
      clientId = await PushClient.getClientId();
      if (clientId === '') await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (clientId === '') throw new Error('the push service gave this phone no client id');
    await OauthCommonNetTool.postXAsync(API_PATHS.updateDeviceToken, { deviceToken: clientId });
    await phone.services.push.whenConnected();
    return clientId;
  });
}
