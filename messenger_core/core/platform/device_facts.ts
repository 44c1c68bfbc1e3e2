import type { MethodChannel } from '@platform/channels';
import { version as packageVersion } from '../../../package.json';
import { appPerf, perfSnapshot, type PerfWatch } from '../perf/perf_watch';
import { logger } from '@platform/log';
import { isPlainObject } from '@platform/json/wire_readers';

const log = logger('device_facts');

/** One view (window) the app draws into. */
export interface PlatformView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

/** What the platform tells of its screens, text scale and locale. */
export interface PlatformDispatcher {
  readonly views: readonly PlatformView[];
  readonly textScaleFactor: number;
  /** A BCP 47 language tag ("ru-RU"). */
  readonly localeTag: string;
}

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export const callDiagChannel = 'vantori/call_diag';

type Facts = Record<string, unknown>;

// A native key may replace an earlier one, but never the object's prototype.
function merge(into: Facts, from: Facts): void {
  for (const [key, value] of Object.entries(from)) {
    Object.defineProperty(into, key, { value, enumerable: true, writable: true, configurable: true });
  }
}

/**
 * The device facts attached to diagnostics: app version, screen, frame performance and whatever the
 * native side adds. Each step that fails is skipped; reading ends the frame watch's current window.
 */
export class CallDiagDevice {
  readonly #channel: MethodChannel;
  readonly #dispatcher: PlatformDispatcher;
  readonly #readAppInfo: () => Promise<AppInfo>;
  readonly #perf: PerfWatch;
  #appInfo: Facts | null = null;

  constructor(
    channel: MethodChannel,
    dispatcher: PlatformDispatcher,
    options: { readAppInfo?: () => Promise<AppInfo>; perf?: PerfWatch } = {},
  ) {
    this.#channel = channel;
    this.#dispatcher = dispatcher;
    this.#readAppInfo = options.readAppInfo ?? bundledAppInfo;
    this.#perf = options.perf ?? appPerf;
  }

  async read(): Promise<Facts> {
    const facts: Facts = {};
    await step('app', facts, async () => (this.#appInfo ??= await this.#appInfoFacts()));
    await step('screen', facts, () => this.#screenFacts());
    await step('perf', facts, () => perfSnapshot(this.#perf));
    await step('native', facts, async () => {
      const answer = await this.#channel.invoke('device', {});
      return answer.kind === 'value' && isPlainObject(answer.value) ? answer.value : {};
    });
    return facts;
  }

  async #appInfoFacts(): Promise<Facts> {
    const info = await this.#readAppInfo();
    return { app: info.version, build: info.buildNumber };
  }

  #screenFacts(): Facts {
    const facts: Facts = {};
    const view = this.#dispatcher.views[0];
    if (view) {
      facts['w'] = Math.round(view.physicalWidth);
      facts['h'] = Math.round(view.physicalHeight);
      facts['dpr'] = view.devicePixelRatio;
    }
    facts['text'] = this.#dispatcher.textScaleFactor;
    facts['loc'] = this.#dispatcher.localeTag;
    return facts;
  }
}

async function step(name: string, facts: Facts, read: () => Facts | Promise<Facts>): Promise<void> {
  try {
    merge(facts, await read());
  } catch (error) {
    log.warn(`${name} skipped`, error);
  }
}

/** The version of this build; the build number comes from the build environment when it sets one. */
export async function bundledAppInfo(): Promise<AppInfo> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return { version: packageVersion, buildNumber: env?.['VITE_APP_BUILD'] ?? '0' };
}

/** The page's window as the one view, the root font size against 16 px as the text scale. */
export function browserPlatformDispatcher(): PlatformDispatcher {
  const g = globalThis as { window?: Window; document?: Document; navigator?: Navigator };
  return {
    get views() {
      const win = g.window;
      if (!win) return [];
      const dpr = win.devicePixelRatio || 1;
      return [{ physicalWidth: win.innerWidth * dpr, physicalHeight: win.innerHeight * dpr, devicePixelRatio: dpr }];
    },
    get textScaleFactor() {
      const root = g.document?.documentElement;
      const size = root && g.window ? parseFloat(g.window.getComputedStyle(root).fontSize) : NaN;
      return Number.isFinite(size) && size > 0 ? size / 16 : 1;
    },
    get localeTag() {
      return g.navigator?.language ?? 'und';
    },
  };
}
