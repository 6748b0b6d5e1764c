/**
 * The REST server did not accept a task change: it gave no answer (an HTTP status other than 200, which
 * the request form turns into none) or answered with an envelope whose "code" is not 200. Raised by the
 * task operations that change the shared list (creating, editing, completing, deleting), so that no such
 * change is applied on this phone alone.
 */
import type { ServerEnvelope } from '../resource/oauth-common-net-tool';

export class ServerRefusedError extends Error {
  /** True when the server gave no answer at all (rather than an answer that refuses). */
  readonly noAnswer: boolean;
  /** The envelope's "code" (undefined when it had none, or when there was no answer). */
  readonly code: unknown;
  /** The envelope's "message", when it carried a text. */
  readonly serverMessage: string | null;

  constructor(
    /** The REST path that was asked. */
    readonly path: string,
    answer: ServerEnvelope | null,
  ) {
    const serverMessage =
      answer !== null && typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
    super(
      answer === null
        ? '服务器没有应答'
        : (serverMessage ?? `服务器拒绝了请求 (code ${String(answer.code as string | number | undefined)})`),
    );
    this.name = 'ServerRefusedError';
    this.noAnswer = answer === null;
    this.code = answer?.code;
    this.serverMessage = serverMessage;
  }
}

/** True when the answer is an envelope whose "code" is 200. */
export function isAccepted(answer: ServerEnvelope | null | undefined): answer is ServerEnvelope {
  return answer !== null && answer !== undefined && answer.code === 200;
}
