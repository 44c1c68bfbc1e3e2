/*
 * Checks how collection is switched on and off, and how a batch is uploaded. The gate half joins a
 * real SQLite store, a real log file and the journal, then drives them through `start()` and
 * emitted HELLO frames, with an uploader that only records what it is given. The API half sends
 * one fixed batch first to a local test server and then to scripted replies. Each gate set-up has
 * its own folder and database, so no state passes from one gate test to the next.
 */
import { mkdtempSync, rmSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter } from '@platform/events';
import { FakeClock } from '@platform/clock';
import { FakeHttp, FetchHttp } from '@platform/http';
import { NodeFileSystem } from '@platform/node/fs_node';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { AppDatabase } from '@core/data/local/app_database';
import { KvStore } from '@core/data/local/kv_store';
import type { LiveFrame } from '@core/core/live/live_frame';
import { TestServer } from '@server/testing/harness';
import { CallDiagJournal } from '../domain/call_diag_journal';
import type { CallDiagBatch } from '../domain/call_diag_entry';
import { CallDiagFileBuffer } from './call_diag_file_buffer';
import { CallDiagGate, rememberCallDiagOn } from './call_diag_gate';
import { CallDiagApi } from './call_diag_api';
import { allSettled, startedCalls } from '@platform/testing/started_calls';

const root = mkdtempSync(join(tmpdir(), 'call-diag-gate-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;

/**
 * `t` has a fraction and `s` is set on purpose: the uploaded text below shows 1700000000000
 * without the .5, and no `s` at all.
 */
const batch: CallDiagBatch = {
  reason: 'stuck',
  dropped: 2,
  device: new Map([['os', '15']]),
  entries: [{ s: 1, t: 1_700_000_000_000.5, callId: 'c', step: 'stuck', phase: 'connecting', ctx: new Map([['idleS', '121']]) }],
};

describe('CallDiagGate', () => {
  // The log lines must be on disk before the gate starts, because the buffer creates its folder
  // and takes the file's size once, on its first operation.
  async function setUp(stored: string | undefined, fileLines: string[] = []) {
    const dir = join(root, `gate${++n}`);
    mkdirSync(dir, { recursive: true });
    if (fileLines.length > 0) {
      mkdirSync(join(dir, 'Library/Application Support'), { recursive: true });
      writeFileSync(join(dir, 'Library/Application Support/call_diag.log'), `${fileLines.join('\n')}\n`);
    }
    const db = new AppDatabase(openNodeSqlDriver(join(dir, 'db.sqlite')));
    onTestFinished(() => db.close());
    const kv = new KvStore(db);
    // With `undefined` the key stays absent, which the gate treats like "0": only the exact text
    // "1" turns collection on at start.
    if (stored !== undefined) await kv.write('call_diag_on', stored);
    const clock = new FakeClock();
    const sent: CallDiagBatch[] = [];
    const file = new CallDiagFileBuffer(new NodeFileSystem({ documents: dir, temporary: dir }));
    const journal = new CallDiagJournal({
      file,
      uploader: { send: async (b) => (sent.push(b), 'rejected') },
      onEnabledChanged: rememberCallDiagOn(kv),
      clock,
    });
    const frames = new Emitter<LiveFrame>();
    // Null capabilities make the gate leave the journal as it is, so until `hello` runs the stored
    // flag alone decides.
    const live = { frames, serverCapabilities: null as ReadonlySet<string> | null };
    const gate = new CallDiagGate(live, kv, journal);
    onTestFinished(() => gate.dispose());
    // What a HELLO may start: the stored flag, the file read back or erased.
    const work = [startedCalls(kv, 'write'), startedCalls(journal, 'restore'), ...(['clear', 'load', 'append', 'flush', 'removeThrough'] as const).map((m) => startedCalls(file, m))];
    // The capabilities are set before the frame goes out because the gate reads the words from the
    // link, not from the frame's payload. With the order swapped it would act on the old set.
    const hello = async (words: string[]) => {
      live.serverCapabilities = new Set(words);
      frames.emit({ kind: 'HELLO', payload: { capabilities: words } });
      await clock.advance(0);
      await allSettled(...work);
    };
    return { kv, journal, gate, hello, sent, file: join(dir, 'Library/Application Support/call_diag.log') };
  }

  test('stored "1": on at start with the file read back and a startup upload; a HELLO without DIAG_V1 turns it off, erases the file and stores "0"', async () => {
    const { kv, journal, gate, hello, sent, file } = await setUp('1', [JSON.stringify({ t: 5, callId: 'c', phase: '', step: 'gap', s: 4 })]);
    // `start()` waits for the restore when the flag is "1", so the queue and the startup batch can
    // be checked straight away.
    await gate.start();
    expect(journal.enabled).toBe(true);
    expect(journal.queued.map((e) => e.s)).toEqual([4]);
    expect(sent.map((b) => b.reason)).toEqual(['startup']);
    await hello(['TRICKLE_V1']);
    expect(journal.enabled).toBe(false);
    // The erase and the store's write are real work the HELLO starts without waiting for it.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
    await vi.waitFor(async () => expect(await kv.read('call_diag_on')).toBe('0'));
  });

  test('off until a HELLO lists DIAG_V1; then on, and remembered', async () => {
    const { kv, journal, gate, hello } = await setUp(undefined);
    await gate.start();
    expect(journal.enabled).toBe(false);
    // This call is made while collection is off and leaves no trace: the record made after the
    // HELLO still gets number 1.
    journal.record('c', 'created');
    await hello(['DIAG_V1']);
    expect(journal.enabled).toBe(true);
    await vi.waitFor(async () => expect(await kv.read('call_diag_on')).toBe('1'));
    journal.record('c', 'created');
    expect(journal.queued.map((e) => e.s)).toEqual([1]);
  });
});

describe('CallDiagApi', () => {
  let t: TestServer;
  // The `?.` covers a server that failed to start, where `t` was never assigned.
  afterAll(() => t?.close());

  test('uploads to the local calls service; "collect": false disables; no token sends nothing', async () => {
    t = await TestServer.start();
    const alice = await t.signInDemo('alice');
    const token = await t.liveToken(await t.phoneOf(alice, 'a1'));
    // `hasChoice` is false, so the upload must go to `direct`; a batch sent to `current` would not
    // reach the test server.
    const route = { direct: t.base(), hasChoice: false, current: 'http://127.0.0.1:9' };
    const api = new CallDiagApi(new FetchHttp(), route, async () => token);
    expect(await api.send(batch)).toBe('accepted');
    const kept = (await t.control('/calls/diag')).json.batches.at(-1);
    expect(kept).toMatchObject({ deviceId: 'a1' });
    // Compared as text, so the key order, the dropped `s` and the whole-number `t` all count.
    expect(JSON.stringify(kept.batch)).toBe(
      '{"reason":"stuck","dropped":2,"device":{"os":"15"},"entries":[{"t":1700000000000,"callId":"c","phase":"connecting","step":"stuck","ctx":{"idleS":"121"}}]}',
    );
    await t.control('/calls/diag-collect', { collect: false });
    expect(await api.send(batch)).toBe('disabled');
    const http = new FakeHttp();
    expect(await new CallDiagApi(http, route, async () => null).send(batch)).toBe('rejected');
    // A null token ends `send` before any request is built, so the outcome alone would not prove
    // that nothing went out.
    expect(http.requests).toHaveLength(0);
  });

  // Only a plain object whose `collect` is the boolean false disables. An empty body fails to
  // parse and leaves null, `[1]` is no plain object and "false" is text, so all three count as
  // accepted. The 401 is refused by its status before its body is read.
  test.each([
    [{ status: 200, body: '' }, 'accepted'],
    [{ status: 204 }, 'accepted'],
    [{ status: 200, json: [1] }, 'accepted'],
    [{ status: 200, json: { collect: true } }, 'accepted'],
    [{ status: 200, json: { collect: 'false' } }, 'accepted'],
    [{ status: 200, json: { collect: false } }, 'disabled'],
    [{ status: 401, json: {} }, 'rejected'],
    [{ network: 'down' }, 'rejected'],
  ])('a reply %j is %s; with a relay the current base is used', async (reply, outcome) => {
    const http = new FakeHttp().reply('POST', '/v1/diag', reply);
    // The two bases differ, so the recorded URL shows which one was chosen.
    const api = new CallDiagApi(http, { direct: 'https://d.test', hasChoice: true, current: 'https://r.test' }, async () => 'lt');
    expect(await api.send(batch)).toBe(outcome);
    expect(http.requests[0]).toMatchObject({ url: 'https://r.test/v1/diag', headers: { authorization: 'Bearer lt' }, timeouts: { connectMs: 8000, sendMs: 8000, receiveMs: 8000 } });
  });
});
