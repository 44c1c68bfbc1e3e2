/** `npm run bench`: every benchmark, printed as a table and written to bench/results/latest.json. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { judged, measure, printTable, type BenchCase, type BenchResult } from './harness';
import { outboxCases } from './outbox.bench';
import { rawInsertCases } from './raw_inserts.bench';
import { storeViewCases } from './store_views.bench';
import { chatListCases } from './chat_list.bench';
import { callDiagCases } from './call_diag.bench';
import { pagingCases } from './paging.bench';
import { listLabelCases } from './list_labels.bench';
import { avatarCacheCases } from './avatar_cache.bench';
import { chatSearchCases } from './chat_search.bench';
import { callSetupCases } from './call_setup.bench';
import { liveScopeCases } from './live_scope.bench';

const suites: Array<() => BenchCase[] | Promise<BenchCase[]>> = [rawInsertCases, storeViewCases, chatListCases, pagingCases, listLabelCases, outboxCases, callDiagCases, callSetupCases, avatarCacheCases, chatSearchCases, liveScopeCases, () => import('./sync_apply.bench').then((m) => m.syncApplyCases()), () => import('./messaging.bench').then((m) => m.messagingCases()), () => import('./browser.bench').then((m) => m.browserCases()), () => import('./media.bench').then((m) => m.mediaCases()), () => import('./media_stream.bench').then((m) => m.mediaStreamCases()), () => import('./video_compress.bench').then((m) => m.videoCompressCases()), () => import('./backup.bench').then((m) => m.backupCases()), () => import('./backup.bench').then((m) => m.storageScanCases())];
const filter = process.argv[2];

// A filter keeps the cases it names and the baselines they are divided by.
const all: BenchCase[] = [];
for (const suite of suites) all.push(...(await suite()));
const wanted = new Set(all.filter((c) => !filter || c.name.includes(filter)).map((c) => c.name));
for (const c of all) if (wanted.has(c.name) && c.baseline) wanted.add(c.baseline);
const measured = all.filter((c) => wanted.has(c.name));
const results: BenchResult[] = [];
for (const c of measured) results.push(await measure(c));
const final = judged(results, measured);
printTable(final);
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify({ at: new Date().toISOString(), node: process.version, results: final }, null, 2));
