import { provider } from '@platform/providers';
import type { JsonObject } from '@core/data/remote/api_response';
import { localServicesProvider } from '@core/core/session/session_services';
import { sessionPlatform } from '@core/core/session/session_platform';
import { supportContextProvider } from '@core/features/support';

/** The sync protocol this app speaks. */
export const syncProto = 6;

export interface InstallReportSources {
  readonly deviceId: () => Promise<string>;
  readonly supportContext: () => Promise<Readonly<Record<string, unknown>>>;
  /** The session platform name, when there is one. */
  readonly platform: () => string | null;
}

const leadingVersion = /\d+(?:\.\d+)*/;

/**
 * The facts about this installation that go with every sign-in, session upgrade and self report. It
 * never fails: a fact that cannot be read is left out.
 */
export class InstallReport {
  readonly #sources: InstallReportSources;

  constructor(sources: InstallReportSources) {
    this.#sources = sources;
  }

  /** {model, os_version, app_version, build, sync_proto}, each only when known. */
  async self(): Promise<JsonObject> {
    let facts: Readonly<Record<string, unknown>> = {};
    try {
      facts = await this.#sources.supportContext();
    } catch {}
    const report: Record<string, unknown> = {};
    if (typeof facts['model'] === 'string') report['model'] = facts['model'];
    const os = typeof facts['os'] === 'string' ? leadingVersion.exec(facts['os']) : null;
    if (os) report['os_version'] = os[0];
    if (typeof facts['app'] === 'string') report['app_version'] = facts['app'];
    const build = buildOf(facts['build']);
    if (build !== null) report['build'] = build;
    report['sync_proto'] = syncProto;
    return report;
  }

  /** {device_id, platform} followed by the fields of `self`. */
  async body(): Promise<JsonObject> {
    const body: Record<string, unknown> = {};
    try {
      body['device_id'] = await this.#sources.deviceId();
    } catch {}
    try {
      const platform = this.#sources.platform();
      if (platform) body['platform'] = platform;
    } catch {}
    return { ...body, ...(await this.self()) };
  }
}

/** The integer that the text form of "build" reads as; "1.2" or nothing gives none. */
function buildOf(value: unknown): number | null {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export const installReportProvider = provider(
  (ref) => {
    const kv = ref.watch(localServicesProvider).kv;
    const context = ref.watch(supportContextProvider);
    return new InstallReport({ deviceId: kv.deviceId, supportContext: () => context.read(), platform: () => sessionPlatform });
  },
  { name: 'installReportProvider' },
);
