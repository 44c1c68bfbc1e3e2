import { provider } from '@platform/providers';
import type { SessionKind } from '@core/data/remote/me';
import { localServicesProvider } from '@core/core/session/session_services';
import { sessionProvider } from '@core/core/session/session_notifier';
import { sessionPlatform } from '@core/core/session/session_platform';
import { bundledAppInfo, type AppInfo } from '@core/core/platform/device_facts';

type Facts = Record<string, unknown>;

export interface SupportContextSources {
  readonly deviceFacts: () => Promise<Readonly<Facts>>;
  readonly osVersion: () => string | null;
  /** Null while the session has no value yet. */
  readonly sessionKind: () => SessionKind | null;
  readonly buildRevision: string;
  /** The app's version and build number as the platform tells them. */
  readonly appInfo?: () => Promise<AppInfo>;
}

/** "version (build) · revision"; null when the platform cannot tell the version. */
export function supportBuildLine(info: AppInfo | null, revision: string): string | null {
  if (info === null || info.version === '') return null;
  return `${info.version} (${info.buildNumber}) · ${revision}`;
}

/** The device facts that go with each support message and with the install report; every step best effort. */
export class SupportContext {
  readonly #sources: SupportContextSources;

  constructor(sources: SupportContextSources) {
    this.#sources = sources;
  }

  async read(): Promise<Facts> {
    const facts: Facts = {};
    try {
      const device = await this.#sources.deviceFacts();
      for (const [key, value] of Object.entries(device)) {
        Object.defineProperty(facts, key, { value, enumerable: true, writable: true, configurable: true });
      }
    } catch {}
    if (!('os' in facts)) {
      try {
        const os = this.#sources.osVersion();
        if (os !== null) facts['os'] = os;
      } catch {}
    }
    facts['platform'] = sessionPlatform;
    try {
      const kind = this.#sources.sessionKind();
      if (kind !== null) facts['session'] = kind;
    } catch {}
    facts['rev'] = this.#sources.buildRevision;
    return facts;
  }

  /** The support screen's build line, or null when it cannot be told. */
  async buildLine(): Promise<string | null> {
    const read = this.#sources.appInfo;
    if (!read) return null;
    try {
      return supportBuildLine(await read(), this.#sources.buildRevision);
    } catch {
      return null;
    }
  }
}

export const supportContextProvider = provider(
  (ref) => {
    const local = ref.watch(localServicesProvider);
    return new SupportContext({
      deviceFacts: local.deviceFacts,
      osVersion: local.osVersion,
      buildRevision: local.buildRevision,
      appInfo: bundledAppInfo,
      sessionKind: () => {
        const current = ref.read(sessionProvider).value;
        if (current === undefined) return null;
        return current.me?.session?.kind ?? current.kind ?? 'primary';
      },
    });
  },
  { name: 'supportContextProvider' },
);
