/**
 * A REST client for component tests in the browser, where the stand-in servers (Node) cannot run: it
 * records every request and answers from the test's script instead of the network. Only the request forms
 * the screens' flows use are scripted; the background forms still go to the real client.
 */
import type { ServerTodo } from '../model/server-todo';
import { API_PATHS } from '../resource/api-paths';
import { OauthCommonNetTool, type ServerEnvelope } from '../resource/oauth-common-net-tool';

export interface ScriptedRequest {
  path: string;
  /** The JSON body as the server would receive it (the query map of a GET). */
  body: Record<string, unknown>;
}

/** Answers one request: an envelope, or null for a request that got no usable answer (an HTTP error). */
export type ScriptedRest = (
  request: ScriptedRequest,
) => ServerEnvelope | null | Promise<ServerEnvelope | null>;

/** The envelope of an accepted request. */
export function accepted(data: unknown = null): ServerEnvelope {
  return { code: 200, message: 'ok', data };
}

export class ScriptedNetTool extends OauthCommonNetTool {
  readonly requests: ScriptedRequest[] = [];

  constructor(public answer: ScriptedRest = () => accepted()) {
    super();
  }

  private run(path: string, body: Record<string, unknown>): Promise<ServerEnvelope | null> {
    const request = { path, body };
    this.requests.push(request);
    return Promise.resolve(this.answer(request));
  }

  override postX(path: string, todo: ServerTodo): Promise<ServerEnvelope | null> {
    return this.run(path, todo.toJson() as Record<string, unknown>);
  }

  override postXmap(path: string, map: Readonly<Record<string, unknown>>): Promise<ServerEnvelope | null> {
    return this.run(path, { ...map });
  }

  override getX(
    path: string,
    params?: Readonly<Record<string, unknown>> | null,
  ): Promise<ServerEnvelope | null> {
    return this.run(path, { ...params });
  }

  override postXStr(records: readonly unknown[]): Promise<ServerEnvelope | null> {
    return this.run(API_PATHS.syncRecord, { records });
  }

  /** The requests to one path, in order. */
  requestsTo(path: string): ScriptedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
}
