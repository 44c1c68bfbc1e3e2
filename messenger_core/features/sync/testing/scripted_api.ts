// The API client as the sync engine tests see it: every POST written down with its time, each answered by the
// test's script (an empty sync answer by default).
import type { Clock } from '@platform/clock';
import { ApiResponse, type JsonObject } from '@core/data/remote/api_response';

export interface ApiCall {
  readonly path: string;
  readonly body: JsonObject;
  readonly at: number;
}

export type ApiScript = (call: ApiCall) => ApiResponse | Promise<ApiResponse>;

export const okAnswer = (json: JsonObject) => new ApiResponse({ status: 200, json });
export const statusAnswer = (status: number) => new ApiResponse({ status, json: { code: 'INJECTED', message: 'x' } });
export const linkDownAnswer = () => ApiResponse.transportFailure('connection error', true);

export class ScriptedApi {
  readonly calls: ApiCall[] = [];
  script: ApiScript = () => okAnswer({ chats: [] });

  constructor(readonly clock: Clock) {}

  async post(path: string, body: JsonObject): Promise<ApiResponse> {
    const call = { path, body, at: this.clock.now() };
    this.calls.push(call);
    return this.script(call);
  }

  syncCalls(): ApiCall[] {
    return this.calls.filter((c) => c.path === '/api/sync');
  }
}
