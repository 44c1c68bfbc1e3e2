// Sign-in diagnostics: each Google or Apple attempt made through the auth API reports its outcome to
// "/api/auth-diag", beside the sign-in and never in its way. Nothing is retried; every failure is swallowed.
import { bundledAppInfo, type AppInfo } from '@core/core/platform/device_facts';
import type { KvStore } from '@core/data/local/kv_store';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { SignInDiagnostics } from '@core/data/remote/sign_in_ports';
import { logger } from '@platform/log';

const log = logger('auth');

export type DiagPoster = (path: string, body: JsonObject) => Promise<ApiResponse>;

export interface AuthDiagOptions {
  /** The device facts of diagnostics (`CallDiagDevice.read`); none are added without it. */
  readonly deviceFacts?: () => Promise<Readonly<Record<string, unknown>>>;
  readonly appInfo?: () => Promise<AppInfo>;
}

export interface DiagDetails {
  detail?: string | null;
  elapsedMs?: number | null;
  extra?: string | null;
}

export class AuthDiag implements SignInDiagnostics {
  readonly #deviceFacts: () => Promise<Readonly<Record<string, unknown>>>;
  readonly #appInfo: () => Promise<AppInfo>;

  constructor(
    readonly kv: Pick<KvStore, 'deviceId'>,
    readonly post: DiagPoster,
    options: AuthDiagOptions = {},
  ) {
    this.#deviceFacts = options.deviceFacts ?? (async () => ({}));
    this.#appInfo = options.appInfo ?? bundledAppInfo;
  }

  reportInBackground(code: string, outcome: string, provider: string, details: DiagDetails = {}): void {
    void this.report(code, outcome, provider, details).catch(log.failed('sending a sign-in report'));
  }

  /** The report itself; resolves once it was posted or given up. */
  async report(code: string, outcome: string, provider: string, details: DiagDetails = {}): Promise<void> {
    try {
      const facts = await this.#deviceFacts().catch(() => ({}) as Readonly<Record<string, unknown>>);
      const body: Record<string, unknown> = {
        install_id: await this.kv.deviceId(),
        provider,
        outcome,
        code,
      };
      if (details.detail != null) body['detail'] = details.detail;
      if (details.elapsedMs != null) body['elapsed_ms'] = details.elapsedMs;
      body['app'] = await this.#appText();
      for (const key of ['os', 'model']) if (typeof facts[key] === 'string') body[key] = facts[key];
      if (details.extra != null) body['extra'] = details.extra;
      await this.post('/api/auth-diag', body);
    } catch {}
  }

  async #appText(): Promise<string> {
    try {
      const info = await this.#appInfo();
      return `${info.version}+${info.buildNumber}`;
    } catch {
      return '';
    }
  }
}
