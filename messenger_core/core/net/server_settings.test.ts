/*
 * Checks that settings are picked key by key, first from page and build objects passed in
 * directly, then from the global that a running page carries.
 */
import { currentServerSettings, localServerSettings, serverSettingsFrom } from './server_settings';

describe('server settings', () => {
  test('the page wins over the build, the build over the local server; blanks are ignored', () => {
    const settings = serverSettingsFrom(
      { apiDirect: 'https://page.example.test', apiRelay: '  ', callsRelay: 42 },
      { VITE_KIVO_API_RELAY: 'https://relay.example.test:8443', VITE_KIVO_API_DIRECT: 'https://build.example.test', VITE_KIVO_GOOGLE_CLIENT_ID: 'app.apps' },
    );
    // The blank `apiRelay` falls through to the build's value; the number in `callsRelay` is no
    // text and the build has none either, so the local default stays.
    expect(settings).toEqual({
      ...localServerSettings,
      apiDirect: 'https://page.example.test',
      apiRelay: 'https://relay.example.test:8443',
      googleClientId: 'app.apps',
    });
  });

  test('this run reads the settings the dev server wrote into the page', () => {
    const page = globalThis as { __KIVO_SETTINGS__?: unknown };
    page.__KIVO_SETTINGS__ = { apiDirect: 'http://127.0.0.1:9001', callsDirect: 'http://127.0.0.1:9001' };
    try {
      expect(currentServerSettings()).toMatchObject({ apiDirect: 'http://127.0.0.1:9001', callsDirect: 'http://127.0.0.1:9001', apiRelay: localServerSettings.apiRelay });
    } finally {
      // The global would outlive this test, so it goes even when the expectation throws.
      delete page.__KIVO_SETTINGS__;
    }
    expect(currentServerSettings().apiDirect).toBe(localServerSettings.apiDirect);
  });
});
