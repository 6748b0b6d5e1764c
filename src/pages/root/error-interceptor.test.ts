/*
 * Checks which failures of an HTTP client produce a toast and close the loading overlay, and that
 * the caller still receives the error. A stub adapter takes the place of the network and rejects
 * with a prepared axios error, which then passes through the installed handler. Toasts are
 * captured around the request, while the overlay is read from the loading state shared by the
 * tests.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { loadingState, resetLoading, showLoading } from '../../base/loading';
import { captureToasts, DEFAULT_TOAST } from '../../base/toast';
import { installErrorInterceptor, NETWORK_ERROR_TOAST } from './error-interceptor';

// The time-out case ends with the overlay still visible, so the shared state is reset before the
// next case.
afterEach(() => resetLoading());

type Answer = { status: number; body: unknown; type?: string } | 'timeout';

/** A client whose every request gets `answer`, with the app's handler installed. */
function clientAnswering(answer: Answer) {
  // The adapter rejects by itself: axios checks the status inside its built-in adapters, so a
  // custom one that resolved with status 500 would count as a success.
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    if (answer === 'timeout') {
      // No response is passed to this error, which is what makes `errorToastText` return null.
      return Promise.reject(new AxiosError('timeout of 12000ms exceeded', AxiosError.ETIMEDOUT, config));
    }
    const response = {
      status: answer.status,
      statusText: '',
      data: answer.body,
      headers: new AxiosHeaders({ 'content-type': answer.type ?? 'application/json' }),
      config,
    };
    return Promise.reject(
      new AxiosError(`status ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response),
    );
  };
  const client = axios.create({ adapter });
  installErrorInterceptor(client);
  return client;
}

describe('the error handler of the shared HTTP client', () => {
  // Each row holds the case name, the answer and the expected toast; null means that no toast may
  // appear.
  it.each<[string, Answer, string | null]>([
    [
      'a JSON body with a text "message"',
      { status: 500, body: { code: 500, message: '任务不存在' } },
      '任务不存在',
    ],
    [
      'a body still in text form',
      { status: 400, body: '{"message":"参数错误"}', type: 'text/plain' },
      '参数错误',
    ],
    ['a body without "message"', { status: 502, body: { code: 502 } }, NETWORK_ERROR_TOAST],
    ['a "message" that is no text', { status: 500, body: { message: 42 } }, NETWORK_ERROR_TOAST],
    ['an empty body', { status: 503, body: '' }, NETWORK_ERROR_TOAST],
    [
      'a body that is no JSON object',
      { status: 500, body: '<html>oops</html>', type: 'text/html' },
      NETWORK_ERROR_TOAST,
    ],
    ['a JSON list', { status: 500, body: ['message'] }, NETWORK_ERROR_TOAST],
    ['a time-out without any answer', 'timeout', null],
  ])('%s', async (_case, answer, toast) => {
    const toasts = captureToasts();
    // The overlay is up before the request, so its final state shows whether the handler dismissed
    // it.
    showLoading('加载中');
    // An unexpected success becomes null, which fails the `isAxiosError` check below.
    const failure = await clientAnswering(answer)
      .get('/v1/anything')
      .then(
        () => null,
        (e: unknown) => e,
      );
    toasts.stop();
    // The caller still gets the failure, unchanged.
    expect(axios.isAxiosError(failure)).toBe(true);
    if (toast === null) {
      expect(toasts.toasts).toEqual([]);
      expect(loadingState().visible).toBe(true);
      return;
    }
    expect(toasts.toasts.map((t) => [t.text, t.position, t.background, t.textColor])).toEqual([
      [toast, 'bottom', DEFAULT_TOAST.background, DEFAULT_TOAST.textColor],
    ]);
    expect(loadingState().visible).toBe(false);
  });

  it('is installed once per client, however often it is asked for', async () => {
    const client = clientAnswering({ status: 500, body: { message: '服务器忙' } });
    // With the install in `clientAnswering` this makes three calls. Without the guard, three
    // chained handlers would each show the toast and pass the error on, giving three texts where
    // one is expected.
    installErrorInterceptor(client);
    installErrorInterceptor(client);
    const toasts = captureToasts();
    await client.get('/v1/anything').catch(() => undefined);
    toasts.stop();
    expect(toasts.texts()).toEqual(['服务器忙']);
  });
});
