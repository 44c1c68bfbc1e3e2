// Not built yet: best-effort sign-in diagnostics. The stand-in keeps what it is built from and reports nothing.
import type { KvStore } from '@core/data/local/kv_store';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { SignInDiagnostics } from '@core/data/remote/sign_in_ports';

export type DiagPoster = (path: string, body: JsonObject) => Promise<ApiResponse>;

export class AuthDiag implements SignInDiagnostics {
  constructor(
    readonly kv: KvStore,
    readonly post: DiagPoster,
  ) {}

  reportInBackground(
    _code: string,
    _outcome: string,
    _provider: string,
    _options?: { detail?: string | null; elapsedMs?: number | null; extra?: string | null },
  ): void {}
}
