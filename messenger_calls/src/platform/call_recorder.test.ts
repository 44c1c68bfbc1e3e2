/*
 * Runs the microphone recorder against real files in a temporary folder and a fake channel in
 * place of the native half. A fake start writes a file of a chosen size before it answers, which
 * lets the tests tell apart what the recorder returns from what it leaves on disk. A start has to
 * succeed before stop has a path to ask about.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { channelError, channelValue, FakeChannelHost } from '@platform/channels';
import { NodeFileSystem } from '@platform/node/fs_node';
import { captureLog } from '@platform/log/testing/captured_log';
import { MethodChannelCallMicRecorder, callRecordChannel, recordingKey } from './call_recorder';

const callId = '0f8e6b2a-3c4d-4e5f-8a9b-0c1d2e3f4a5b';
const place = { root: 'documents' as const, dir: 'Library/Application Support' };
/**
 * Relative to the documents root, not absolute; the channel receives the path in this same form.
 */
const recPath = (rec: number) => `Library/Application Support/call_recs/${callId}-${rec}.m4a`;

let dir: string;
let fs: NodeFileSystem;
let host: FakeChannelHost;
let recorder: MethodChannelCallMicRecorder;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-recorder-'));
  fs = new NodeFileSystem({ documents: dir, temporary: join(dir, 'tmp') });
  host = new FakeChannelHost();
  recorder = new MethodChannelCallMicRecorder(host, fs, place);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The native half writes `bytes` to the path it was given, then answers `answer`. */
function nativeStart(bytes: number, answer: unknown) {
  // The file is written before the answer, as a refused start would otherwise leave nothing for
  // the recorder to clean up.
  host.answer(callRecordChannel, 'start', async (args) => {
    const path = (args as { path: string }).path;
    await fs.writeFile('documents', path, new Uint8Array(bytes));
    return channelValue(answer);
  });
}

test('a start records to the call id and number under "call_recs" and passes the mute on; a refused start leaves no file', async () => {
  // Zero bytes are fine at this point: start looks at the answer alone, and the size is judged in
  // stop.
  nativeStart(0, true);
  expect(await recorder.start(callId, true, 3)).toBe(true);
  expect(host.callsTo(callRecordChannel, 'start').map((c) => c.args)).toEqual([{ path: recPath(3), muted: true }]);

  // Four bytes are on disk when the native half answers false, so the missing file below proves
  // that start removed it.
  nativeStart(4, false);
  expect(await recorder.start(callId, false, 4)).toBe(false);
  expect(await fs.stat('documents', recPath(4))).toBeNull();
});

// The ids fail the anchored UUID pattern, which is why a valid id followed by "/x" is refused too.
// Of the numbers, 1.5 is no integer, and 0 and -2 are below 1.
test.each<[string, unknown, unknown]>([
  ['a path-like call id', '../../secrets', 1],
  ['a call id with a slash', `${callId}/x`, 1],
  ['a call id that is no UUID', 'call-1', 1],
  ['a number of zero', callId, 0],
  ['a fractional number', callId, 1.5],
  ['a negative number', callId, -2],
])('%s makes no file name: the start answers false without asking the native half', async (_name, id, rec) => {
  const log = captureLog();
  nativeStart(1, true);
  expect(await recorder.start(id as string, false, rec as number)).toBe(false);
  expect(host.callsTo(callRecordChannel)).toEqual([]);
  expect(recordingKey(id, rec)).toBeNull();
  expect(log.lines).toEqual([`warn [calls] no recording for an unusable call id or number: ${JSON.stringify(id)} ${String(rec)}`]);
});

// The two booleans are whether stop returns a result and whether the file remains. They are
// separate: a result needs a positive whole duration and at least one byte, while deletion depends
// on the file alone. So 10 bytes with duration 0 gives null but keeps the file.
test.each<[string, number, unknown, boolean, boolean]>([
  ['a timed, non-empty file is the result', 10, { durationMs: 1500 }, true, true],
  ['a zero duration with a 10-byte file gives nothing and keeps the file', 10, { durationMs: 0 }, false, true],
  ['a duration with an empty file gives nothing and deletes it', 0, { durationMs: 1500 }, false, false],
  ['an answer without a duration keeps a usable file', 10, null, false, true],
  ['a platform error gives nothing', 10, 'error', false, true],
])('stop: %s', async (_name, bytes, answer, result, kept) => {
  nativeStart(bytes, true);
  await recorder.start(callId, false, 1);
  host.answer(callRecordChannel, 'stop', answer === 'error' ? channelError('BROKEN', 'encoder died') : channelValue(answer));
  const got = await recorder.stop();
  expect(got).toEqual(result ? { path: recPath(1), durationMs: 1500 } : null);
  expect((await fs.stat('documents', recPath(1))) !== null).toBe(kept);
});

test('a stop without a running recording does not call the native half; two stops act once', async () => {
  expect(await recorder.stop()).toBeNull();
  nativeStart(5, true);
  await recorder.start(callId, false, 2);
  host.answer(callRecordChannel, 'stop', channelValue({ durationMs: 900 }));
  // Both stops begin before either finishes. The first takes the path and clears it before its
  // first await, so the second finds none and returns null without a native call.
  const [first, second] = await Promise.all([recorder.stop(), recorder.stop()]);
  expect([first, second]).toEqual([{ path: recPath(2), durationMs: 900 }, null]);
  expect(host.callsTo(callRecordChannel, 'stop')).toHaveLength(1);
});

test('recorder events: a non-empty "what" is published with the rest of the map; an empty or missing one is not', () => {
  const seen: unknown[] = [];
  // Reading events is what installs the channel handler, so this has to come before the incoming
  // calls.
  recorder.events.subscribe((event) => seen.push(event));
  host.callIn(callRecordChannel, 'event', { what: '', x: 1 });
  host.callIn(callRecordChannel, 'event', { x: 1 });
  // Null arguments count as an empty map, which is then dropped for having no "what".
  host.callIn(callRecordChannel, 'event', null);
  host.callIn(callRecordChannel, 'event', { what: 'started', mime: 'audio/mp4' });
  expect(seen).toEqual([{ what: 'started', fields: { mime: 'audio/mp4' } }]);
});

// With a null host the start gets no true answer, so no path is remembered, and the later stop
// returns null at once.
test('without a native half a start answers false and mute does nothing', async () => {
  const bare = new MethodChannelCallMicRecorder(null, fs, place);
  expect(await bare.start(callId, false, 1)).toBe(false);
  await expect(bare.setMuted(true)).resolves.toBeUndefined();
  expect(await bare.stop()).toBeNull();
});
