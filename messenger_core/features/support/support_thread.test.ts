/*
 * Drives a support thread and a voice recorder through fakes, so that the order of answers is in
 * the test's hands. In the thread tests, history requests and sends stay unanswered until the test
 * resolves them, which lets it look at the state halfway through a load or a send. The assertions
 * then follow the shown messages, the draft, the counters, the upload fraction and the released
 * files. The recorder tests use a fake clock and an in-memory file system instead of real time and
 * a real microphone.
 */
import { FakeClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs';
import { FakeRecorder } from '@platform/media/fake_recorder';
import { captureLog } from '@platform/log/testing/captured_log';
import type { SupportHistory, SupportSaid } from './support_api';
import { SupportFiles, type SupportDraft } from './support_media';
import { SupportRecorder } from './support_recorder';
import { SupportThread } from './support_thread';

const MiB = 1024 * 1024;
const history = (fields: Partial<SupportHistory> = {}): SupportHistory => ({ messages: [], dailyLeft: 5, maxChars: 1000, ...fields });
const said = (fields: Partial<SupportSaid> = {}): SupportSaid => ({ outcome: 'ok', id: 7, reply: 'Meow', dailyLeft: 4, transcript: null, ...fields });
const draftOf = (bytes: number, path = 'support/1/a.bin'): SupportDraft => ({ path, attachment: { kind: 'file', name: 'a.bin', mime: 'x/y', bytes, w: null, h: null, durationMs: null } });

/** Each history and send waits until the test lets it go. */
function rig() {
  // Resolvers of the history requests not answered yet, oldest first. Tests answer one with
  // `shift()`, so the length also tells whether the thread has asked again.
  const loads: ((h: SupportHistory | null) => void)[] = [];
  const sends: { resolve: (s: SupportSaid) => void; progress: (f: number) => void; remember: (id: number, path: string) => void }[] = [];
  const released: string[] = [];
  let reads = 0;
  const thread = new SupportThread({
    api: { history: () => new Promise((resolve) => loads.push(resolve)) },
    // The send's callbacks are kept next to its resolver, so a test can report progress or a
    // server id while the send is still open.
    send: (_text, _draft, progress, remember) => new Promise((resolve) => sends.push({ resolve, progress, remember })),
    now: () => 1,
    markRead: () => void reads++,
    release: (d) => void released.push(d.path),
  });
  // A zero timer fires only after the queued promise callbacks have run. By then an answered load
  // has been applied and any pending reload it triggers has made its request.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { thread, loads, sends, released, reads: () => reads, settle };
}

// Locking needs an actual count of 0 or less. No answer and an answer without a count both leave
// `dailyLeft` null, so the composer stays open in the first two rows.
test.each<[string, SupportHistory | null, boolean]>([
  ['no answer (offline)', null, false],
  ['an answer without a daily count', history({ dailyLeft: null }), false],
  ['an answer with messages left', history({ dailyLeft: 3 }), false],
  ['an answer with none left', history({ dailyLeft: 0 }), true],
  ['an answer below zero', history({ dailyLeft: -1 }), true],
])('the composer after %s: locked %s', async (_name, answer, locked) => {
  const { thread, loads, settle } = rig();
  expect(thread.locked).toBe(false);
  const loading = thread.load();
  loads.shift()!(answer);
  await loading;
  await settle();
  expect(thread.firstLoad).toBe(false);
  expect(thread.locked).toBe(locked);
});

test('a screen shown again after a remount keeps its one first load and applies it', async () => {
  const { thread, loads, settle } = rig();
  // The first `open` sets `loading` before it returns, so the second one starts no further
  // request. It does make the thread alive again; left closed, the thread would drop the answer
  // resolved below.
  thread.open();
  thread.close();
  thread.open();
  expect(loads).toHaveLength(1);
  loads.shift()!(history({ dailyLeft: 2 }));
  await settle();
  expect([thread.firstLoad, thread.dailyLeft]).toEqual([false, 2]);
});

test('a reload asked for during the first load gives exactly one more load; the history is marked read', async () => {
  const { thread, loads, reads, settle } = rig();
  const first = thread.load();
  // Both calls set the same pending flag, so they add up to one further load, started when the
  // first one ends.
  thread.reload();
  thread.reload();
  expect(loads).toHaveLength(1);
  loads.shift()!(history());
  await first;
  await settle();
  expect(loads).toHaveLength(1);
  loads.shift()!(history({ messages: [] }));
  await settle();
  expect(loads).toHaveLength(0);
  // One mark for each of the two history answers, even though both carry an empty thread.
  expect(reads()).toBe(2);
});

test('a 5 MiB send shows the upload line from 0; a load during it takes the counters, then runs again after', async () => {
  const { thread, loads, sends, settle } = rig();
  const first = thread.load();
  loads.shift()!(history());
  await first;
  thread.setDraft(draftOf(5 * MiB));
  // The text is trimmed and shown at once under the placeholder id -1. As 5 MiB is above the 2 MiB
  // limit of a single part, the upload fraction starts at 0 rather than null.
  const sending = thread.send('  look  ');
  expect(thread.messages.map((m) => [m.id, m.text, m.localPath])).toEqual([[-1, 'look', 'support/1/a.bin']]);
  expect(thread.uploadProgress).toBe(0);
  expect(thread.draft).toBeNull();
  // During a send a reload only sets the pending flag; a history applied now would replace the
  // message that is still on its way.
  thread.reload();
  expect(loads).toHaveLength(0);
  const send = sends.shift()!;
  send.remember(7, 'support/1/a.bin');
  // 5 MiB makes three parts of 2 MiB or less. The first travels with the text, so the first
  // fraction the real sending sequence reports is 2/3.
  send.progress(2 / 3);
  expect(Math.round(thread.uploadProgress! * 100)).toBe(67);
  send.resolve(said());
  const result = await sending;
  expect(result?.said.outcome).toBe('ok');
  expect(thread.uploadProgress).toBeNull();
  // The pending reload has been requested but not answered, so the local ids are still shown: -1
  // for the sent message and -2 for the reply built from the send's result.
  expect(thread.messages.map((m) => [m.id, m.mine, m.text])).toEqual([
    [-1, true, 'look'],
    [-2, false, 'Meow'],
  ]);
  expect(thread.dailyLeft).toBe(4);
  // The pending reload: the server's thread replaces the shown one, with the local file for the new id.
  expect(loads).toHaveLength(1);
  // The server's row has no local path. The thread adds the one remembered for id 7 during the
  // send, so the file can still be found after the placeholder is gone.
  loads.shift()!(history({ messages: [{ id: 7, mine: true, text: 'look', at: 1, kind: 'file', attachment: null, transcript: null, localPath: null }] }));
  await settle();
  expect(thread.messages.map((m) => [m.id, m.localPath])).toEqual([[7, 'support/1/a.bin']]);
});

test('a 1 MiB file shows no upload line; a failed send puts the text and the draft back', async () => {
  const { thread, loads, sends, released } = rig();
  const first = thread.load();
  loads.shift()!(history());
  await first;
  const draft = draftOf(MiB);
  thread.setDraft(draft);
  const sending = thread.send('hi');
  expect(thread.uploadProgress).toBeNull();
  // Any outcome other than `ok` removes the placeholder and restores the very same draft object.
  // The file is not released, since the next send needs it.
  sends.shift()!.resolve(said({ outcome: 'tooLong', id: null }));
  expect(await sending).toEqual({ said: expect.objectContaining({ outcome: 'tooLong' }), text: 'hi', draft });
  expect(thread.messages).toEqual([]);
  expect(thread.draft).toBe(draft);
  expect(released).toEqual([]);
  // Not awaited, because this send is never answered. The placeholder and the call to the sender
  // both happen before `send` first waits, so they can be checked right away.
  void thread.send('   '); // the draft alone is sent
  expect(thread.messages.map((m) => [m.id, m.text, m.kind])).toEqual([[-1, '', 'file']]);
  expect(sends).toHaveLength(1);
});

test('a sent draft and a dropped one are released; nothing is sent without text or draft, or twice at once', async () => {
  const { thread, sends, released } = rig();
  expect(await thread.send('  ')).toBeNull();
  thread.setDraft(draftOf(10, 'support/9/voice.webm'));
  // Replacing a draft releases the earlier one, whose file no message will use.
  thread.setDraft(draftOf(10, 'support/10/voice.webm'));
  expect(released).toEqual(['support/9/voice.webm']);
  const sending = thread.send('');
  // The second call returns null because `sending` is still true; it adds no message and no
  // request.
  expect(await thread.send('again')).toBeNull();
  sends.shift()!.resolve(said({ transcript: 'hello there' }));
  await sending;
  expect(released).toEqual(['support/9/voice.webm', 'support/10/voice.webm']);
  expect(thread.messages[0]?.transcript).toBe('hello there');
});

describe('SupportRecorder', () => {
  test.each([
    [600, false],
    [700, true],
  ])('a recording of %i ms is kept: %s, and its temporary file is gone either way', async (ms, kept) => {
    // The start time of 1,000 appears again in the expected name of the kept file.
    const clock = new FakeClock(1_000);
    const files = new SupportFiles();
    const fs = new MemoryFileSystem();
    const port = new FakeRecorder();
    const recorder = new SupportRecorder(port, files, clock, fs);
    expect(await recorder.start()).toBe(true);
    expect(port.formats[0]?.mimeType).toBe('audio/mp4');
    const target = port.recording!;
    // The test writes the recorded bytes itself, at the place the recorder chose. The size of 3
    // checked later shows that they reached the kept file.
    await fs.writeFile(target.root, target.path, new Uint8Array([1, 2, 3]));
    await clock.advance(ms);
    expect(recorder.elapsed).toBe(ms);
    const result = await recorder.stop();
    // 600 ms gives null and 700 ms gives a result, so the shortest kept length lies above 600 and
    // at most at 700.
    expect(result === null).toBe(!kept);
    if (result) {
      expect(result).toEqual({ durationMs: ms, path: expect.stringMatching(/\/vantori_support_1000\.m4a$/) });
      expect(files.size(result.path)).toBe(3);
    }
    expect(await fs.readFile(target.root, target.path)).toBeNull();
    expect(recorder.recording).toBe(false);
  });

  // Only the failing start leaves a warning. A missing recorder and a refused permission are
  // ordinary answers and log nothing.
  test.each([
    ['no recorder', null, (_port: FakeRecorder) => {}, []],
    ['no permission', new FakeRecorder(), (port: FakeRecorder) => void (port.permission = false), []],
    ['a recorder that fails to start', new FakeRecorder(), (port: FakeRecorder) => void (port.startFails = new Error('busy')), ['warn [support] the recorder did not start Error: busy']],
  ])('with %s it does not start', async (_name, port, arrange, logged) => {
    const log = captureLog();
    if (port) arrange(port);
    const recorder = new SupportRecorder(port, new SupportFiles(), new FakeClock(), new MemoryFileSystem());
    expect(await recorder.start()).toBe(false);
    expect(recorder.recording).toBe(false);
    expect(log.lines).toEqual(logged);
  });
});

// The expected pair holds the `scroll` flags of the first load and of the reload. With
// `scrollsOnFirstLoad` false the first is false, but the reload still asks for the end.
test.each([
  ['an unread reply at opening (or no new greeting) jumps to the end', true, [true, true]],
  ['a new greeting with nothing unread keeps the top in view on the first load only', false, [false, true]],
])('%s', async (_name, scrolls, expected) => {
  const { thread, loads, settle } = rig();
  const seen: boolean[] = [];
  // Both are set before `open`, so the change reported by the first load is already seen and
  // follows the chosen scrolling.
  thread.onChange = (scroll) => void seen.push(scroll);
  thread.scrollsOnFirstLoad = scrolls;
  thread.open();
  loads.shift()!(history());
  await settle();
  thread.reload();
  loads.shift()!(history());
  await settle();
  expect(seen).toEqual(expected);
});
