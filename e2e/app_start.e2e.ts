/*
 * Follows the app's start through the trail of timed marks it leaves in the browser's private file
 * system, the report it posts after a broken start, and the order in which its screens and
 * database come up. The trail is read from inside the page and polled until the wanted marks are
 * there, because the app writes it while the test runs. The second test keeps one context
 * throughout, so each start finds the trail the one before it left.
 */
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhonePage, openBrowser, type PhonePage } from './browser';
import { letDatabaseOpen, recordStartOrder, startOrder } from './start_order';
import { tap } from './tap';

const appUrl = inject('appUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The start-up trail as the app left it in the documents folder of its private file system. */
function readTrail(page: PhonePage): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const file = await documents.getFileHandle('boot_trail.log');
      return await (await file.getFile()).text();
    } catch {
      // A folder or file that is not there yet reads as null, which trailWith takes as an empty
      // trail and tries again.
      return null;
    }
  });
}

/** The trail once it holds every mark given (each written after some elapsed milliseconds). */
async function trailWith(page: PhonePage, ...marks: string[]): Promise<string[]> {
  let lines: string[] = [];
  await expect
    .poll(async () => {
      lines = ((await readTrail(page)) ?? '').split('\n');
      // The "ms " in front ties the mark to the whole rest of the line: for "alive", "412ms alive"
      // matches and "412ms still alive" does not.
      return marks.every((mark) => lines.some((line) => line.endsWith(`ms ${mark}`)));
    }, { timeout: 15_000 })
    .toBe(true);
  return lines;
}

test('the built app starts, writes its trail and, signed out, reaches /auth without console errors', async () => {
  const page = await newPhonePage(browser);
  await page.goto(appUrl);
  await page.getByTestId('route:/auth').waitFor({ state: 'attached' });
  expect(new URL(page.url()).pathname).toBe('/auth');

  const lines = await trailWith(page, 'alive', 'redirect at=/auth loading=false signedIn=false');
  expect(lines.every((line) => line === '' || /^\d+ms \S/.test(line))).toBe(true);
  const marks = lines.filter((line) => line !== '').map((line) => line.replace(/^\d+ms /, ''));
  // Matches by prefix, so "session.build" also finds "session.build isLive=true". A missing mark
  // gives -1, which fails the "greater than" checks below as well.
  const at = (mark: string) => marks.findIndex((m) => m === mark || m.startsWith(mark));
  expect(marks.slice(0, 3)).toEqual(['main', 'crash-reporting', 'media-files']);
  // Indexes 0 to 2 are the three marks just checked, so above 2 means after them.
  expect(at('session.build isLive=true')).toBeGreaterThan(2);
  expect(at('keychain ok signed=false')).toBeGreaterThan(at('session.build'));
  expect(marks).toContain('redirect at=/auth loading=false signedIn=false');
  expect(at('alive')).toBeGreaterThan(2);
  expect(marks.some((m) => m.startsWith('INIT FAILED'))).toBe(false);
  expect(page.consoleErrors).toEqual([]);
});

test('a start after a clean one reports nothing; a start after one that never drew its first frame reports it', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await newPhonePage(browser, context);
  const reports: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth-diag')) reports.push(request.postDataJSON());
  });

  await page.goto(appUrl);
  // The first start has to reach "alive" before the reload, or it would not count as a clean one.
  await trailWith(page, 'alive');
  await page.reload();
  await page.getByTestId('route:/auth').waitFor({ state: 'attached' });
  const lines = await trailWith(page, 'alive');
  // Two starts have run by now: a trail that was added to would hold "main" twice.
  expect(lines.filter((line) => line.endsWith(' main'))).toHaveLength(1);
  expect(reports).toEqual([]);

  // A trail as a start that hung on its way to the first frame leaves it, written while no app runs.
  await page.goto(`${appUrl}/e2e/pages/index.html`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('boot_trail.log', { create: true })).createWritable();
    await writable.write('3ms main\n9ms crash-reporting\n');
    // What was written reaches the file only when the stream closes.
    await writable.close();
  });
  await page.goto(appUrl);
  // The list was empty before this start, so the single entry is its report.
  await expect.poll(() => reports.length, { timeout: 15_000 }).toBe(1);
  expect(reports[0]).toEqual({
    install_id: 'boot-watchdog',
    provider: 'boot',
    outcome: 'recovered',
    app: expect.any(String),
    extra: '3ms main | 9ms crash-reporting |',
  });
  expect(page.consoleErrors).toEqual([]);
  await context.close();
});

test('a newcomer gets the sign-in screen before the database has opened, and a tap made then is answered once the app is up', async () => {
  const page = await newPhonePage(browser);
  await recordStartOrder(page, true);
  await page.goto(appUrl);
  await tap(page.getByTestId('auth-email'));
  expect(new URL(page.url()).pathname).toBe('/auth');
  // The app cannot start without its database: the tap waits for it.
  await letDatabaseOpen(page);
  // No second tap is made: the one sent while the database was still closed has to bring up the
  // sheet.
  await page.getByTestId('email-address').waitFor({ state: 'visible' });
  expect(await startOrder(page)).toEqual(['boot drawn', 'sign-in drawn', 'database opened', 'e-mail sheet drawn']);
  expect(new URL(page.url()).pathname).toBe('/auth');
  expect(page.consoleErrors).toEqual([]);
});
