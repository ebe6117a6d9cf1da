/**
 * For tests: a stand-in for the server behind `fetch`. Each request is recorded and answered by
 * the current handler, which a test may swap at any time. Not imported by app code.
 */
import type { Fetch } from './api_client.ts';

export interface ScriptedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Record<string, unknown> | undefined;
}

export type ScriptedReply = { readonly status: number; readonly body?: unknown } | 'no-answer';

export type ScriptedHandler = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

export class ScriptedServer {
  readonly requests: ScriptedRequest[] = [];

  constructor(public handler: ScriptedHandler) {}

  readonly fetch: Fetch = async (url, init) => {
    const parsed = new URL(url);
    const request: ScriptedRequest = {
      method: init.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply === 'no-answer') throw new TypeError('fetch failed');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
  };

  get paths(): string[] {
    return this.requests.map((request) => request.path);
  }
}
