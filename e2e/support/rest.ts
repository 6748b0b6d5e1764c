/** The stand-in's REST path, for what a journey sets up or checks behind the app. */
import { restClient, signInForTests } from '../../devserver/test-support';
import { API_ORIGIN, PASSWORD } from '../sign-in-steps';

/** The stand-in's REST path, signed in as `user`. */
export async function api(user: string) {
  return restClient(API_ORIGIN, (await signInForTests(API_ORIGIN, user, PASSWORD)).access_token);
}
