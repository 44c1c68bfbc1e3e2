/*
 * Tests the language setting from the stored name, through the notifier that holds the choice, to
 * the locale and text table it selects. The notifier tests use an in-memory store whose calls
 * sleep on a fake clock, so a test decides when a read or write finishes by advancing that clock.
 * Reading the provider for the first time builds the notifier and starts the store read, so this
 * has to come before the clock is moved.
 */
import { FakeClock } from '@platform/clock';
import { ProviderContainer } from '@platform/providers';
import { captureLog } from '@platform/log/testing/captured_log';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { appSupportedLocales } from '@core/l10n/lookup_l';
import { AppLanguage, appLanguageKey } from './app_language';
import { appLanguageKvProvider, appLanguageProvider, type AppLanguageKv } from './app_language_notifier';
import { textsForLanguage } from './app_texts';
import { resolveAppLocale } from './resolve_app_locale';

/** An in-memory store whose reads and writes complete after a delay on a fake clock. */
class MemoryKv implements AppLanguageKv {
  readonly values = new Map<string, string>();
  /**
   * Looked at after the sleep, so setting it while a write is pending still fails that write.
   * Reads ignore it and the map keeps its old value.
   */
  failWrites = false;
  constructor(
    readonly clock: FakeClock,
    readonly delayMs = 10,
  ) {}
  async getString(key: string) {
    await this.clock.sleep(this.delayMs);
    // A missing key gives undefined from the map, while the interface promises null.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    await this.clock.sleep(this.delayMs);
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
}

/**
 * Seeds the map directly, with no delay and no write through the notifier; without an argument the
 * key stays absent, as before a first choice.
 */
function setup(stored?: string) {
  const clock = new FakeClock();
  const kv = new MemoryKv(clock);
  if (stored !== undefined) kv.values.set('app_language', stored);
  const container = new ProviderContainer({ overrides: [appLanguageKvProvider.overrideWithValue(kv)] });
  return { clock, kv, container };
}

test('the key keeps its stored name', () => {
  expect(appLanguageKey).toBe('app_language');
});

// The match is exact: "Russian" differs in case and "ru" is a locale code, not a member name, so
// both fall back.
test.each<[string | null | undefined, AppLanguage]>([
  ['russian', 'russian'],
  ['english', 'english'],
  ['system', 'system'],
  ['Russian', 'system'],
  ['ru', 'system'],
  ['', 'system'],
  [null, 'system'],
  [undefined, 'system'],
])('stored %j reads as %s', (text, language) => {
  expect(AppLanguage.fromStored(text)).toBe(language);
});

describe('AppLanguageNotifier', () => {
  test('is system at once, then the stored language once read', async () => {
    const { clock, container } = setup('russian');
    expect(container.read(appLanguageProvider)).toBe('system');
    await clock.advance(10);
    expect(container.read(appLanguageProvider)).toBe('russian');
    container.dispose();
  });

  test('nothing stored stays system', async () => {
    const { clock, container } = setup();
    container.read(appLanguageProvider);
    await clock.advance(10);
    expect(container.read(appLanguageProvider)).toBe('system');
    container.dispose();
  });

  // The read and the write both end at 10 ms, so one advance finishes them together. `choose`
  // marks the choice before writing, which makes the read's "russian" count for nothing.
  test('a choice made before the read completes is not overwritten by the late read', async () => {
    const { clock, kv, container } = setup('russian');
    container.read(appLanguageProvider);
    const stored = container.read(appLanguageProvider.notifier).choose('english');
    expect(container.read(appLanguageProvider)).toBe('english');
    await clock.advance(10);
    await stored;
    expect(container.read(appLanguageProvider)).toBe('english');
    expect(kv.values.get('app_language')).toBe('english');
    container.dispose();
  });

  test('choose completes only once stored, under the member name', async () => {
    const { clock, kv, container } = setup();
    container.read(appLanguageProvider);
    let done = false;
    const pending = container
      .read(appLanguageProvider.notifier)
      .choose('russian')
      .then(() => (done = true));
    // Half of the 10 ms write delay: the state has already changed, but the promise must still be
    // pending.
    await clock.advance(5);
    expect(done).toBe(false);
    await clock.advance(5);
    await pending;
    expect(kv.values.get('app_language')).toBe('russian');
    container.dispose();
  });

  test('a failed write keeps the choice for this run; the next start reads the old value', async () => {
    const log = captureLog();
    const { clock, kv, container } = setup('english');
    container.read(appLanguageProvider);
    await clock.advance(10);
    kv.failWrites = true;
    const pending = container.read(appLanguageProvider.notifier).choose('russian');
    await clock.advance(10);
    // `choose` catches the store's error and logs it, so the caller sees a normal completion.
    await expect(pending).resolves.toBeUndefined();
    expect(container.read(appLanguageProvider)).toBe('russian');
    expect(log.lines).toEqual(['warn [lang] storing the language failed Error: disk full']);
    container.dispose();

    // A second container over the same store plays the next start. The failed write never reached
    // the map, so "english" is still there.
    const next = new ProviderContainer({ overrides: [appLanguageKvProvider.overrideWithValue(kv)] });
    next.read(appLanguageProvider);
    await clock.advance(10);
    expect(next.read(appLanguageProvider)).toBe('english');
    next.dispose();
  });
});

describe('resolveAppLocale', () => {
  test.each<[string | null, string]>([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['ru-UA', 'ru'],
    ['ru_KZ', 'ru'],
    ['en-AU', 'en'],
    ['uk', 'en'],
    ['uk-UA', 'en'],
    ['iw', 'en'],
    ['de', 'en'],
    [null, 'en'],
  ])('device %j → %s', (device, locale) => {
    expect(resolveAppLocale(device, appSupportedLocales)).toBe(locale);
  });

  // Both sides are normalised for the comparison, but the result keeps the supported list's own
  // spelling: "he" finds "iw" and returns "iw".
  test('deprecated codes are replaced on both sides before comparing', () => {
    expect(resolveAppLocale('iw-IL', ['en', 'he'])).toBe('he');
    expect(resolveAppLocale('he', ['en', 'iw'])).toBe('iw');
  });

  // List order decides, not closeness: "ru-BY" stands before "ru" and shares its language, so
  // "ru-RU" gets it.
  test('the first matching supported locale wins', () => {
    expect(resolveAppLocale('ru-RU', ['en', 'ru-BY', 'ru'])).toBe('ru-BY');
  });
});

// `system` has a null locale, which resolves to "en" and therefore to the English table.
test.each<[AppLanguage, typeof LRu | typeof LEn]>([
  ['russian', LRu],
  ['english', LEn],
  ['system', LEn],
])('without a component tree, %s gives its table', (language, table) => {
  expect(textsForLanguage(language)).toBeInstanceOf(table);
});
