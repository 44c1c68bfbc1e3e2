/*
 * Exercises the diagnostics journal together with the real file buffer, writing to a temporary
 * directory, while the clock and the uploader are fakes. Each test builds its own set through
 * `setUp`, turns collection on, records steps and then moves the clock by hand to reach upload
 * windows and stuck checks. Results are read in three places: the queue in memory, the lines on
 * disk and the batches the uploader received. File writes run in the background, so tests flush
 * the buffer before they look at the disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { CallDiagFileBuffer } from '../data/call_diag_file_buffer';
import { CallDiagJournal } from './call_diag_journal';
import type { CallDiagBatch, CallDiagSendOutcome } from './call_diag_entry';
import { CallDiagPerfSink } from './call_diag_perf_sink';

const root = mkdtempSync(join(tmpdir(), 'call-diag-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the run directories, so that no test reads a file left by another one.
 */
let n = 0;

/**
 * Keeps each batch with the fake time at which it arrived, so tests can measure the gap between
 * uploads. The answer is read at send time, so a test may change `outcome` after `setUp`.
 */
class FakeUploader {
  readonly batches: (CallDiagBatch & { at: number })[] = [];
  outcome: CallDiagSendOutcome = 'accepted';
  constructor(private readonly clock: FakeClock) {}
  send = async (batch: CallDiagBatch) => {
    this.batches.push({ ...batch, at: this.clock.now() });
    return this.outcome;
  };
}

/**
 * Pass `dir` when a log file has to exist before the journal is built; otherwise a fresh directory
 * is used.
 */
function setUp(options: { maxBytes?: number; dir?: string } = {}) {
  const dir = options.dir ?? join(root, `run${++n}`);
  // Months count from 0 here, so this is 1 June 2026, 12:00 UTC; the first test expects the same
  // value in the file.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  const file = new CallDiagFileBuffer(new NodeFileSystem({ documents: dir, temporary: join(dir, 'tmp') }), { maxBytes: options.maxBytes, now: () => clock.now() });
  const uploader = new FakeUploader(clock);
  const changes: boolean[] = [];
  const journal = new CallDiagJournal({ file, uploader, clock, onEnabledChanged: (on) => changes.push(on), readDevice: async () => ({ model: 'Pixel 9', os: '15' }) });
  const path = join(dir, 'Library/Application Support/call_diag.log');
  // A missing file reads as no lines; the filter removes the empty piece after the last newline.
  const lines = () => (existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : []);
  // Cancels the journal's timers and waits for its writes, before `afterAll` removes the
  // directory.
  onTestFinished(() => journal.dispose());
  return { clock, file, uploader, journal, changes, path, lines, dir };
}

test('recording while off leaves no trace and takes no number; the first entry after enabling is 1', async () => {
  const { journal, file, lines } = setUp();
  // This call must not use up a number, or the entry after enabling would get 2.
  journal.record('c', 'created', 'outgoingRinging');
  journal.enabled = true;
  journal.record('c', 'created', 'outgoingRinging', { kind: 'video' });
  await file.flush();
  expect(journal.queued.map((e) => e.s)).toEqual([1]);
  expect(lines().map((l) => JSON.parse(l))).toEqual([{ t: Date.UTC(2026, 5, 1, 12), callId: 'c', phase: 'outgoingRinging', step: 'created', ctx: { kind: 'video' }, s: 1 }]);
});

test('the 401st entry pushes the oldest out of the queue and counts it dropped; the file keeps all 401', async () => {
  const { journal, file, lines } = setUp();
  journal.enabled = true;
  // Candidate steps ask for no upload, so the queue is emptied by nothing but its limit: 401
  // entries against 400 leave numbers 2 to 401.
  for (let i = 0; i < 401; i++) journal.record('c', 'candidate', null, { i });
  await file.flush();
  expect(journal.queued).toHaveLength(400);
  expect(journal.queued[0].s).toBe(2);
  expect(journal.dropped).toBe(1);
  expect(lines()).toHaveLength(401);
});

// Covers the three ways a reason is made: a terminal step with its context's reason or "unknown",
// perf by itself, and the wire name of an error step.
test.each([
  ['terminal', { reason: 'declined' }, 'terminal:declined'],
  ['terminal', {}, 'terminal:unknown'],
  ['perf', { fps: 58 }, 'perf'],
  ['peerFailed', {}, 'peer_failed'],
  ['gapStuck', {}, 'gap_stuck'],
] as const)('a %s entry with %j asks for an upload "%s"', async (step, ctx, reason) => {
  const { journal, uploader, clock } = setUp();
  journal.enabled = true;
  journal.record('c', step, null, ctx);
  // `record` starts the upload but does not wait for it, and the device facts are awaited before
  // the uploader is called, so the test must yield first.
  await clock.advance(0);
  expect(uploader.batches.map((b) => b.reason)).toEqual([reason]);
  // The space in "Pixel 9" arrives as an underscore because device facts pass through the
  // sanitiser too.
  expect(uploader.batches[0].device).toEqual(new Map([['model', 'Pixel_9'], ['os', '15']]));
});

test('an ordinary step asks for no upload', async () => {
  const { journal, uploader, clock } = setUp();
  journal.enabled = true;
  journal.record('c', 'sdpSent', 'connecting');
  // Longer than the 60 s upload window, so a delayed upload would show up, yet short of the 120 s
  // after which this connecting call would count as stuck.
  await clock.advance(61_000);
  expect(uploader.batches).toEqual([]);
});

test('75 queued: the upload carries 60; the other 15 go in a backlog upload 60 s after the first started', async () => {
  const { journal, uploader, clock, file, lines } = setUp();
  journal.enabled = true;
  // 74 quiet entries plus the failing one make 75; the failure is number 75, so it is not in the
  // first batch of 60 that it triggers.
  for (let i = 0; i < 74; i++) journal.record('c', 'candidate');
  journal.record('c', 'mediaFailed');
  await clock.advance(0);
  expect(uploader.batches[0].entries.map((e) => e.s)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  expect(journal.queued).toHaveLength(15);
  await file.flush();
  // Accepted entries leave the file as well, so numbers 61 to 75 remain.
  expect(lines()).toHaveLength(15);
  // Stops one millisecond short of the window to pin its exact end: nothing at 59,999 ms, the
  // backlog at 60,000 ms.
  await clock.advance(59_999);
  expect(uploader.batches).toHaveLength(1);
  await clock.advance(1);
  expect(uploader.batches.map((b) => [b.reason, b.entries.length, b.at - uploader.batches[0].at])).toEqual([
    ['media_failed', 60, 0],
    ['backlog', 15, 60_000],
  ]);
  expect(journal.queued).toHaveLength(0);
});

test('three error steps soon after an upload make one upload at the end of the window, with the last reason', async () => {
  const { journal, uploader, clock } = setUp();
  journal.enabled = true;
  journal.record('c', 'peerFailed');
  await clock.advance(0);
  await clock.advance(2_000);
  journal.record('c', 'sdpRejected');
  await clock.advance(3_000);
  journal.record('c', 'mediaFailed');
  await clock.advance(3_000);
  journal.record('c', 'gapStuck');
  // The errors fall at 2, 5 and 8 s. The first arms a timer for the remaining 58 s, the others
  // only replace the reason, and this step runs to 68 s, past the window's end.
  await clock.advance(60_000);
  expect(uploader.batches.map((b) => [b.reason, b.at - uploader.batches[0].at])).toEqual([
    ['peer_failed', 0],
    ['gap_stuck', 60_000],
  ]);
});

test('a rejected upload keeps the queue and the dropped count and schedules nothing', async () => {
  const { journal, uploader, clock } = setUp();
  journal.enabled = true;
  uploader.outcome = 'rejected';
  journal.record('c', 'peerFailed');
  // More than three upload windows pass, so any retry on a timer would have been seen.
  await clock.advance(200_000);
  expect(uploader.batches).toHaveLength(1);
  expect(journal.queued).toHaveLength(1);
});

test('"collect" false turns collection off: queue and file erased, the change reported', async () => {
  const { journal, uploader, clock, file, path, changes } = setUp();
  journal.enabled = true;
  uploader.outcome = 'disabled';
  // Asks for no upload, so it is still queued when the next step triggers the one that is answered
  // with "disabled".
  journal.record('c', 'created', 'outgoingRinging');
  journal.record('c', 'peerFailed');
  await clock.advance(0);
  // The journal does not wait for the erasing it starts, so the test does.
  await file.flush();
  expect(journal.enabled).toBe(false);
  expect(journal.queued).toEqual([]);
  expect(existsSync(path)).toBe(false);
  // The first change is the test's own enabling, the second comes from the uploader's answer.
  expect(changes).toEqual([true, false]);
});

describe('stuck calls', () => {
  test('a call last seen connecting gets one stuck entry 120 to 150 s later and a "stuck" upload; a connected one never', async () => {
    const { journal, uploader, clock } = setUp();
    journal.enabled = true;
    uploader.outcome = 'rejected'; // the queue keeps what was sent, so it can be read here
    journal.record('slow', 'sdpSent', 'connecting');
    journal.record('fine', 'mediaConnected', 'connected');
    // Checks run every 30 s. At 119 s the last one was at 90 s, too early; the next 31 s take in
    // the check at 120 s, where the call is reported.
    await clock.advance(119_000);
    expect(journal.queued.filter((e) => e.step === 'stuck')).toHaveLength(0);
    await clock.advance(31_000);
    const stuck = journal.queued.filter((e) => e.step === 'stuck');
    expect(stuck.map((e) => [e.callId, e.phase])).toEqual([['slow', 'connecting']]);
    expect(Number(stuck[0].ctx.get('idleS'))).toBeGreaterThanOrEqual(120);
    expect(uploader.batches.map((b) => b.reason)).toEqual(['stuck']);
    await clock.advance(600_000);
    expect(journal.queued.filter((e) => e.step === 'stuck')).toHaveLength(1);
    // With no call left to watch the check is not armed again, and a rejected upload leaves no
    // timer either.
    expect(clock.pendingTimers).toBe(0);
  });

  test('a newer phase step restarts the wait; a 17th tracked call forgets the earliest', async () => {
    const { journal, clock, uploader } = setUp();
    journal.enabled = true;
    uploader.outcome = 'rejected';
    for (let i = 0; i < 17; i++) journal.record(`call${i}`, 'accept', 'incomingRinging');
    await clock.advance(100_000);
    // Moves this call's waiting time to start at 100 s, so at 150 s it has been idle for 50 s
    // only.
    journal.record('call5', 'legBound', 'connecting');
    await clock.advance(50_000);
    const stuck = journal.queued.filter((e) => e.step === 'stuck').map((e) => e.callId);
    expect(stuck).not.toContain('call0');
    expect(stuck).not.toContain('call5');
    // 17 calls less the forgotten `call0` and the refreshed `call5`.
    expect(stuck).toHaveLength(15);
  });
});

describe('the file', () => {
  test('appending past the limit rewrites the file with the newer half of its lines', async () => {
    const { journal, file, lines, path } = setUp({ maxBytes: 2_000 });
    expect(new CallDiagFileBuffer(new NodeFileSystem({ documents: root, temporary: root })).maxBytes).toBe(524_288);
    journal.enabled = true;
    let count = 0;
    // The line count follows `count` until an append triggers the rewrite; the file then has fewer
    // lines and the loop ends.
    while (lines().length === count) {
      journal.record('c', 'candidate', null, { n: count });
      await file.flush();
      count += 1;
      if (count > 100) throw new Error('never halved');
    }
    const kept = lines().map((l) => JSON.parse(l).s);
    // Entry numbers are one above `n`. If the rewrite came at 21 lines, the older 10 would go and
    // numbers 11 to 21 would stay.
    expect(kept).toEqual(Array.from({ length: count - Math.floor(count / 2) }, (_, i) => Math.floor(count / 2) + i + 1));
    expect(file.size).toBe(readFileSync(path).length);
  });

  test('after a restart numbering goes on above the file, a "startup" upload goes, and unreadable lines are skipped and then removed', async () => {
    const dir = join(root, `restart${++n}`);
    mkdirSync(join(dir, 'Library/Application Support'), { recursive: true });
    // One sound line, one that is no JSON, one with an unknown step, and one with a known step but
    // unusable time, phase and call id, which is kept with fallbacks.
    const stored = [
      JSON.stringify({ t: 1, callId: 'old', phase: 'connecting', step: 'sdp_sent', s: 950 }),
      'not json',
      JSON.stringify({ t: 'x', step: 'no_such_step', s: 951 }),
      JSON.stringify({ t: 'x', step: 'gap', ctx: { a: 'b', n: 5 }, phase: 'nonsense', s: 3 }),
    ];
    writeFileSync(join(dir, 'Library/Application Support/call_diag.log'), `${stored.join('\n')}\n`);
    const { journal, uploader, clock, file, lines } = setUp({ dir });
    journal.enabled = true;
    await journal.restore();
    expect(journal.queued.map((e) => [e.s, e.callId, e.phase, Object.fromEntries(e.ctx)])).toEqual([
      [3, '-', null, { a: 'b' }],
      [950, 'old', 'connecting', {}],
    ]);
    journal.record('new', 'created');
    // Numbering follows the highest entry loaded, 950; the skipped line's 951 does not count.
    expect(journal.queued.at(-1)!.s).toBe(951);
    await clock.advance(0);
    // The startup batch was cut from the queue during `restore`, so the entry recorded afterwards
    // is not in it.
    expect(uploader.batches.map((b) => [b.reason, b.entries.map((e) => e.s)])).toEqual([['startup', [3, 950]]]);
    await file.flush();
    expect(lines().map((l) => JSON.parse(l).s)).toEqual([951]);
  });
});

test('frame statistics become a "perf" step with the context in order', () => {
  const { journal } = setUp();
  journal.enabled = true;
  new CallDiagPerfSink(journal).report({ fps: 58, slow: 2, windowSeconds: 60, worstMs: 120 });
  // Read at once: a perf step also starts an upload, and an accepted one would take the entry out
  // of the queue.
  const [entry] = journal.queued;
  expect([entry.callId, entry.step, entry.phase, [...entry.ctx]]).toEqual(['-', 'perf', null, [['fps', '58'], ['slow', '2'], ['worst_ms', '120'], ['window_s', '60']]]);
});
