/**
 * Where the app finds its servers, and the sign-in client ids. Settings, never constants: a page may
 * carry them (`window.__KIVO_SETTINGS__`, written by the dev server), a build may carry them
 * (`VITE_KIVO_…` variables), and otherwise they point at the local server that `npm start` runs.
 */

import { isPlainObject, trimmedTextOrNull } from '@platform/json/wire_readers';

export interface ServerSettings {
  readonly apiDirect: string;
  /** The relay base; equal to `apiDirect` when the route has no relay. */
  readonly apiRelay: string;
  readonly callsDirect: string;
  readonly callsRelay: string;
  readonly googleClientId: string;
  readonly googleServerClientId: string;
}

/** The local server's default addresses (relay on its second port). */
export const localServerSettings: ServerSettings = Object.freeze({
  apiDirect: 'http://127.0.0.1:8787',
  apiRelay: 'http://127.0.0.1:8788',
  callsDirect: 'http://127.0.0.1:8787',
  callsRelay: 'http://127.0.0.1:8788',
  googleClientId: 'kivo-local-app',
  googleServerClientId: 'kivo-local-server',
});

type Source = Readonly<Record<string, unknown>>;

const envNames: Readonly<Record<keyof ServerSettings, string>> = {
  apiDirect: 'VITE_KIVO_API_DIRECT',
  apiRelay: 'VITE_KIVO_API_RELAY',
  callsDirect: 'VITE_KIVO_CALLS_DIRECT',
  callsRelay: 'VITE_KIVO_CALLS_RELAY',
  googleClientId: 'VITE_KIVO_GOOGLE_CLIENT_ID',
  googleServerClientId: 'VITE_KIVO_GOOGLE_SERVER_CLIENT_ID',
};

/** The page's settings win over the build's, the build's over the defaults; blank values are ignored. */
export function serverSettingsFrom(
  page: Source | null | undefined,
  env: Source | null | undefined,
  defaults: ServerSettings = localServerSettings,
): ServerSettings {
  const pick = (key: keyof ServerSettings): string =>
    trimmedTextOrNull(page?.[key]) ?? trimmedTextOrNull(env?.[envNames[key]]) ?? defaults[key];
  return Object.freeze({
    apiDirect: pick('apiDirect'),
    apiRelay: pick('apiRelay'),
    callsDirect: pick('callsDirect'),
    callsRelay: pick('callsRelay'),
    googleClientId: pick('googleClientId'),
    googleServerClientId: pick('googleServerClientId'),
  });
}

/** The settings of this run. */
export function currentServerSettings(): ServerSettings {
  const page = (globalThis as { __KIVO_SETTINGS__?: unknown }).__KIVO_SETTINGS__;
  const env = (import.meta as { env?: Source }).env;
  return serverSettingsFrom(isPlainObject(page) ? page : null, env);
}

