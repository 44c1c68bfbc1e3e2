/*
 * Runs the shared SQL behaviour suite inside a real browser page and checks that the database file
 * outlives reloads and is held by one tab at a time. The tests steer a probe page through the role
 * in its address, and `probe` waits until it is done and reads the outcome from its data
 * attributes. Each successful load adds a note to the file, so the list of notes tells which loads
 * reached it.
 */
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { openBrowser, newPhonePage, type PhonePage } from './browser';
import { sqlBehaviourSuite } from '../platform/sql/driver_suite';

const appUrl = inject('appUrl');
const probeUrl = (role: string) => `${appUrl}/e2e/pages/index.html?page=sql_probe&role=${role}`;

// The suite logs this one on purpose (a callback that throws must not undo its commit).
const expectedConsole = [/\[sql\] after-commit callback failed/];

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the probe page in `role` (or reloads it) and reads what it reported about "messenger.sqlite". */
async function probe(page: PhonePage, role: string) {
  // 'reload' is not a role of the page: the address stays, so the role of the last visit runs
  // again.
  if (role === 'reload') await page.reload();
  else await page.goto(probeUrl(role));
  // The elements are read once afterwards, so the page must be done first; they need only be
  // attached, not visible.
  await page.waitForSelector('[data-testid="sql-probe"][data-done="1"]', { state: 'attached', timeout: 90_000 });
  return page.$eval('[data-testid="sql-persist"]', (el) => {
    const e = el as HTMLElement;
    return {
      outcome: e.dataset.outcome,
      journal: e.dataset.journal,
      locking: e.dataset.locking,
      notes: JSON.parse(e.dataset.notes ?? '[]') as string[],
      text: e.textContent,
    };
  });
}

function unexpectedErrors(page: PhonePage): string[] {
  return page.consoleErrors.filter((text) => !expectedConsole.some((re) => re.test(text)));
}

test('the SQL behaviour suite passes on the sqlite-wasm worker, and the file keeps its rows over a reload', async () => {
  const page = await newPhonePage(browser);
  const first = await probe(page, 'suite');

  const results = await page.$$eval('[data-testid="sql-case"]', (els) =>
    els.map((el) => ({ name: (el as HTMLElement).dataset.name, status: (el as HTMLElement).dataset.status, text: el.textContent })),
  );
  // Comparing the failed cases with an empty list puts their names and texts in the failure
  // message.
  const failed = results.filter((r) => r.status !== 'passed');
  expect(failed).toEqual([]);
  // Built only to read the case names, so `open` is never meant to run. Comparing names catches a
  // case the page skipped, which the check for failures would miss.
  const names = sqlBehaviourSuite({ open: () => Promise.reject(new Error('not used')), pragmas: {} }).map((c) => c.name);
  expect(results.map((r) => r.name)).toEqual(names);

  expect(first).toMatchObject({ outcome: 'opened', journal: 'wal', locking: 'exclusive', notes: ['load 1'] });

  const opened = await probe(page, 'persist');
  // Going to another role is a full load too, hence "load 2" here and "load 3" after the reload.
  expect(opened).toMatchObject({ outcome: 'opened', journal: 'wal', locking: 'exclusive', notes: ['load 1', 'load 2'] });
  const reloaded = await probe(page, 'reload');
  expect(reloaded).toMatchObject({ outcome: 'opened', journal: 'wal', locking: 'exclusive', notes: ['load 1', 'load 2', 'load 3'] });
  expect(unexpectedErrors(page)).toEqual([]);
});

test('a second tab is told the database is open elsewhere and leaves it intact', async () => {
  // A fresh context has its own storage, so the notes start again at "load 1", and both tabs share
  // it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const owner = await newPhonePage(browser, context);
    expect(await probe(owner, 'persist')).toMatchObject({ outcome: 'opened', notes: ['load 1'] });

    const second = await newPhonePage(browser, context);
    expect(await probe(second, 'second')).toMatchObject({ outcome: 'openElsewhere' });

    // The owner goes away; now the other tab can open the file, and it holds what the owner wrote.
    await owner.close();
    // "load 2" follows directly on "load 1": the refused attempt in between left no note.
    expect(await probe(second, 'persist')).toMatchObject({ outcome: 'opened', journal: 'wal', notes: ['load 1', 'load 2'] });
    expect(unexpectedErrors(second)).toEqual([]);
  } finally {
    await context.close();
  }
});
