/**
 * `npm run bench`: every benchmark, printed as a table and written to bench/results/latest.json.
 * Each group of cases runs in a process of its own, so no group is timed on a heap, a page cache or open files
 * another group left behind (run in one process, the last groups came out up to three times slower).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { earlyAnswerCases } from './early_answer.bench';
import { liveScopeCases } from './live_scope.bench';

const suites: Array<() => BenchCase[] | Promise<BenchCase[]>> = [rawInsertCases, storeViewCases, chatListCases, pagingCases, listLabelCases, outboxCases, callDiagCases, callSetupCases, earlyAnswerCases, avatarCacheCases, chatSearchCases, liveScopeCases, () => import('./sync_apply.bench').then((m) => m.syncApplyCases()), () => import('./messaging.bench').then((m) => m.messagingCases()), () => import('./browser.bench').then((m) => m.browserCases()), () => import('./media.bench').then((m) => m.mediaCases()), () => import('./media_stream.bench').then((m) => m.mediaStreamCases()), () => import('./media_transfer.bench').then((m) => m.mediaTransferCases()), () => import('./media_browser.bench').then((m) => m.mediaBrowserCases()), () => import('./media_browser.bench').then((m) => m.mediaAppCases()), () => import('./media_heap.bench').then((m) => m.mediaHeapCases()), () => import('./video_compress.bench').then((m) => m.videoCompressCases()), () => import('./backup.bench').then((m) => m.backupCases()), () => import('./server_body.bench').then((m) => m.serverBodyCases()), () => import('./backup.bench').then((m) => m.storageScanCases()), () => import('./copy_stream.bench').then((m) => m.copyStreamCases())];
const filter = process.argv[2];
const child = process.env.BENCH_GROUP;

if (child !== undefined) {
  // One group: the cases named by the parent, in the group's order, results to the file it gave.
  const names = new Set<string>(JSON.parse(process.env.BENCH_NAMES ?? '[]') as string[]);
  const cases = (await suites[Number(child)]()).filter((c) => names.has(c.name));
  const results: BenchResult[] = [];
  for (const c of cases) results.push(await measure(c));
  writeFileSync(process.env.BENCH_OUT!, JSON.stringify(results));
  // Done once the results are written: a browser or server a case failed to close would keep the process open.
  process.exit(0);
} else {
  // A filter keeps the cases it names and the baselines they are divided by, wherever those live.
  const groups: BenchCase[][] = [];
  for (const suite of suites) groups.push(await suite());
  const all = groups.flat();
  const wanted = new Set(all.filter((c) => !filter || c.name.includes(filter)).map((c) => c.name));
  for (const c of all) if (wanted.has(c.name) && c.baseline) wanted.add(c.baseline);
  const measured = all.filter((c) => wanted.has(c.name));
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const byName = new Map<string, BenchResult>();
  try {
    for (const [index, group] of groups.entries()) {
      const names = group.filter((c) => wanted.has(c.name)).map((c) => c.name);
      if (names.length === 0) continue;
      const out = join(dir, `${index}.json`);
      await runGroup(index, names, out);
      for (const r of JSON.parse(readFileSync(out, 'utf8')) as BenchResult[]) byName.set(r.name, r);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const final = judged(
    measured.map((c) => byName.get(c.name)!),
    measured,
  );
  printTable(final);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/latest.json', JSON.stringify({ at: new Date().toISOString(), node: process.version, results: final }, null, 2));
}

/** This file again, in a process of its own (with the loader it runs under), for one group. */
function runGroup(index: number, names: string[], out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_GROUP: String(index), BENCH_NAMES: JSON.stringify(names), BENCH_OUT: out },
    });
    proc.on('error', reject);
    proc.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`[bench] group ${index} (${names[0]}…) ended with ${signal ?? `code ${code}`}`)),
    );
  });
}
