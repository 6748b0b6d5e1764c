/**
 * The app's error handler on the shared HTTP client: a failure that carries a server answer dismisses the
 * loading overlay and shows the answer's "message" (or "Network error") in the toast service's default
 * look at the bottom; a failure without an answer (a time-out, no connection) shows nothing. The failure
 * is always passed on unchanged, so the caller still receives it.
 *
 * Installed once per client: every root page asks for it, and a root page is built again each time a
 * screen replaces its route with the root route.
 */
import axios, { type AxiosInstance } from 'axios';
import { dismissLoading } from '../../base/loading';
import { showToast } from '../../base/toast';

export const NETWORK_ERROR_TOAST = 'Network error';

const installed = new WeakSet<AxiosInstance>();

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object, when it is one (decoded already, or still a text). */
function bodyObject(data: unknown): Record<string, unknown> | null {
  if (isPlainObject(data)) return data;
  if (typeof data !== 'string' || data.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The toast text of a failed request; null when the failure carries no server answer. */
export function errorToastText(error: unknown): string | null {
  if (!axios.isAxiosError(error) || !error.response) return null;
  const message = bodyObject(error.response.data)?.message;
  return typeof message === 'string' ? message : NETWORK_ERROR_TOAST;
}

/** Appends the error handler to `client`, unless it already has it. */
export function installErrorInterceptor(client: AxiosInstance): void {
  if (installed.has(client)) return;
  installed.add(client);
  client.interceptors.response.use(undefined, (error: unknown) => {
    const text = errorToastText(error);
    if (text !== null) {
      dismissLoading();
      showToast(text);
    }
    return Promise.reject(error);
  });
}
