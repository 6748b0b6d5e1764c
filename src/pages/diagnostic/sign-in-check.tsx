/**
 * The sign-in check of the diagnostic page: signs in interactively, tells whether a token is stored, and
 * fetches the signed-in user through both kinds of request form (`getX` through the OAuth2 client,
 * `getXAsync` off the UI thread). It never shows a token.
 */

import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../base/error-text';
import {
  OauthCommonNetTool,
  oauthCommonNetTool,
  type ServerEnvelope,
} from '../../resource/oauth-common-net-tool';

/**
 * What is running now. Anything but null disables all four buttons, so one action at a time can be
 * started from them.
 */
type Busy = 'sign-in' | 'getx' | 'getxasync' | 'sign-out' | null;

/**
 * Checks the envelope from the outside in, so each failure has its own text: no answer, a code
 * other than 200, then a missing name. An answer with code 401 and no message gives "(code 401:
 * )"; code 200 with null data gives "(无用户名)".
 */
function userName(answer: ServerEnvelope | null): string {
  if (answer === null) return '(无结果)';
  if (answer.code !== 200) return `(code ${String(answer.code)}: ${String(answer.message ?? '')})`;
  const data = answer.data as { name?: unknown } | null | undefined;
  return typeof data?.name === 'string' ? data.name : '(无用户名)';
}

/** Whether a valid token is stored (a storage failure counts as none). */
async function readStored(): Promise<boolean> {
  try {
    // Awaited inside the `try`, so that a rejected read lands in the `catch` below; a token that
    // fails `isValid` also counts as not stored.
    const token = await OauthCommonNetTool.authHelper.getTokenFromStorage();
    return token !== null && token.isValid();
  } catch {
    return false;
  }
}

export function SignInCheck() {
  // Null until the first read has finished, which the page shows as "unknown" instead of claiming
  // that no token is stored.
  const [stored, setStored] = useState<boolean | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [signInResult, setSignInResult] = useState('');
  const [nameGetX, setNameGetX] = useState('');
  const [nameGetXAsync, setNameGetXAsync] = useState('');
  const [error, setError] = useState('');

  const refreshStored = useCallback(async () => setStored(await readStored()), []);

  useEffect(() => {
    let shown = true;
    void readStored().then((value) => {
      if (shown) setStored(value);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Wraps an action as a click handler that marks it busy, clears the last error and shows a
  // thrown one. The token state is read again after success and failure alike, since a failed
  // action may have changed the storage too.
  const run = (which: Busy, action: () => Promise<void>) => async () => {
    setBusy(which);
    setError('');
    try {
      await action();
    } catch (e) {
      // The error's class tells the refusals of the sign-in apart.
      setError(e instanceof Error ? `${e.name}: ${errorText(e)}` : errorText(e));
    } finally {
      // Released before the storage read, so the buttons work again without waiting for it.
      // `readStored` turns failures into false, so this block does not reject because of the
      // storage.
      setBusy(null);
      await refreshStored();
    }
  };

  const signIn = run('sign-in', async () => {
    // Emptied first, so that a sign-in that throws does not leave the result of an earlier one
    // standing.
    setSignInResult('');
    const answer = await OauthCommonNetTool.authHelper.fetchToken();
    // An answer without a valid token is a result, not an exception, so it is told here and not in
    // the error line. Status 400 with error "invalid_grant" reads "登录未完成 (400 invalid_grant)"; a
    // missing status shows as "-".
    setSignInResult(
      answer.isValid()
        ? '登录成功'
        : `登录未完成 (${answer.httpStatusCode ?? '-'} ${answer.error ?? ''})`.trim(),
    );
  });
  const fetchGetX = run('getx', async () => {
    setNameGetX('');
    setNameGetX(userName(await oauthCommonNetTool().getX('/api/v1/user/getUser')));
  });
  // Asks for the same path as `fetchGetX` but keeps its own state, so the two answers can be
  // compared side by side.
  const fetchGetXAsync = run('getxasync', async () => {
    setNameGetXAsync('');
    setNameGetXAsync(userName(await OauthCommonNetTool.getXAsync('/api/v1/user/getUser')));
  });
  const signOut = run('sign-out', async () => {
    await OauthCommonNetTool.authHelper.removeAllTokens();
    setSignInResult('已退出');
  });

  return (
    <section data-testid="sign-in-check" style={{ display: 'grid', gap: 8, padding: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>登录检查</h2>
      <p data-testid="token-state" data-stored={stored === null ? 'unknown' : String(stored)}>
        {stored === null ? '正在读取令牌…' : stored ? '已存储令牌' : '未存储令牌'}
      </p>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" data-testid="sign-in" disabled={busy !== null} onClick={signIn}>
          登录
        </button>
        <button type="button" data-testid="fetch-getx" disabled={busy !== null} onClick={fetchGetX}>
          getX 获取用户
        </button>
        <button type="button" data-testid="fetch-getxasync" disabled={busy !== null} onClick={fetchGetXAsync}>
          getXAsync 获取用户
        </button>
        <button type="button" data-testid="sign-out" disabled={busy !== null} onClick={signOut}>
          退出登录
        </button>
      </div>
      <p>
        登录结果: <span data-testid="sign-in-result">{signInResult}</span>
      </p>
      <p>
        getX: <span data-testid="name-getx">{nameGetX}</span>
      </p>
      <p>
        getXAsync: <span data-testid="name-getxasync">{nameGetXAsync}</span>
      </p>
      {error !== '' && (
        <p data-testid="sign-in-error" role="alert" style={{ color: '#b00020' }}>
          {error}
        </p>
      )}
    </section>
  );
}
