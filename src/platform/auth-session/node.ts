/**
 * A scripted sign-in session for tests: each `authenticate` hands the authorization address to the
 * script, which plays the user and the identity server and returns the redirect address (or fails, as a
 * closed session does).
 */

import { AuthSessionError, type AuthSession } from './index';

export interface ScriptedAuthSession extends AuthSession {
  /** Authorization addresses opened so far. */
  readonly opened: string[];
}

export function createScriptedAuthSession(
  script: (url: string, callbackScheme: string) => Promise<string>,
): ScriptedAuthSession {
  const opened: string[] = [];
  return {
    opened,
    authenticate: async (url, callbackScheme) => {
      opened.push(url);
      return script(url, callbackScheme);
    },
  };
}

/** A script for a user who closes the sign-in window. */
export const closedByUser = async (): Promise<string> => {
  throw new AuthSessionError('the sign-in window was closed');
};
