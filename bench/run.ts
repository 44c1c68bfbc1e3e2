/** `npm run bench`: every benchmark, printed as a table and written to bench/results/latest.json. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { measure, printTable, withRatios, type BenchCase, type BenchResult } from './harness';
import { outboxCases } from './outbox.bench';
import { rawInsertCases } from './raw_inserts.bench';
import { storeViewCases } from './store_views.bench';
import { chatListCases } from './chat_list.bench';
import { avatarCacheCases } from './avatar_cache.bench';

const suites: Array<() => BenchCase[] | Promise<BenchCase[]>> = [rawInsertCases, storeViewCases, chatListCases, outboxCases, avatarCacheCases, () => import('./sync_apply.bench').then((m) => m.syncApplyCases()), () => import('./messaging.bench').then((m) => m.messagingCases()), () => import('./browser.bench').then((m) => m.browserCases())];
const filter = process.argv[2];

const results: BenchResult[] = [];
for (const suite of suites) {
  for (const c of await suite()) {
    if (filter && !c.name.includes(filter) && !c.baseline?.includes(filter)) continue;
    results.push(await measure(c));
  }
}
const final = withRatios(results);
printTable(final);
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify({ at: new Date().toISOString(), node: process.version, results: final }, null, 2));
