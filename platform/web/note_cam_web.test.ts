/*
 * Drives WebNoteCam through a real WebChannelHost and an in-memory file system, with the browser
 * replaced by fakes. `rig` wires these together and returns the handles a case needs: it calls
 * channel methods, then pushes recorder data, fires a timer or ends a track by hand. Results are
 * read from the answers, the stored files, the stopped tracks and the collected "ended" events.
 * Writes run asynchronously, so a case calls `settle` before looking at something no channel call
 * has waited for.
 */
import { WebChannelHost } from '../channels/web_channel_host';
import { MemoryFileSystem } from '../fs';
import { nativeTextureOf } from '../media/textures';
import { WebNoteCam, noteCamWebChannel, type NoteCamBrowser } from './note_cam_web';

/**
 * Like a real track, `stop()` fires no "ended" event; a case dispatches that itself to play a lost
 * camera.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Keeps the order of a real MediaRecorder: the last data comes first, then the "stop" event. Those
 * last 3 bytes explain the totals below, such as 10 + 3 = 13.
 */
class FakeRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  constructor(readonly options: MediaRecorderOptions) {
    super();
  }
  start() {
    this.state = 'recording';
  }
  push(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes).fill(7)]) });
  }
  stop() {
    this.push(3);
    this.state = 'inactive';
    this.dispatchEvent(new Event('stop'));
  }
}

function rig(options: { types?: string[]; denied?: boolean } = {}) {
  const fs = new MemoryFileSystem();
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const recorders: FakeRecorder[] = [];
  // Timers are collected and never run by themselves; a case finds one by its `ms` and calls
  // `fire`.
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const browser: NoteCamBrowser = {
    getUserMedia: async (c) => {
      constraints.push(c);
      if (options.denied) throw new Error('NotAllowedError');
      return stream;
    },
    // By default only plain "video/mp4" is supported, so the entry with codecs, which is tried
    // first, gets passed over.
    isTypeSupported: (t) => (options.types ?? ['video/mp4']).includes(t),
    newMediaRecorder: (_s, o) => {
      const r = new FakeRecorder(o);
      recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    setTimer: (ms, fire) => {
      const t = { ms, fire, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
  };
  const host = new WebChannelHost();
  const cam = new WebNoteCam(fs, (m, a) => void host.callIn(noteCamWebChannel, m, a), browser);
  host.register(noteCamWebChannel, cam.channel());
  const ended: unknown[] = [];
  host.listen(noteCamWebChannel, 'ended', (a) => ended.push(a));
  const call = (method: string, args: unknown = {}) => host.invoke(noteCamWebChannel, method, args);
  // One turn of the timer queue, which lets the promise callbacks already waiting run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { fs, tracks, stream, recorders, timers, constraints, call, ended, settle };
}

/**
 * With a limit of 100, the 13 bytes of an ordinary case stay below it and a push of 120 goes over.
 */
const record = { path: 'vantori_tx/raw.mp4', maxMs: 29000, maxBytes: 100 };

test('open gives an integer handle of the front camera stream; stop gives the written file and frees the camera', async () => {
  const r = rig();
  const open = await r.call('open');
  expect(open.kind).toBe('value');
  const id = (open as { value: number }).value;
  expect(Number.isInteger(id)).toBe(true);
  expect(nativeTextureOf(id)).toBe(r.stream);
  expect(r.constraints[0]).toMatchObject({ video: { facingMode: 'user' }, audio: true });

  expect(await r.call('record', record)).toEqual({ kind: 'value', value: true });
  expect(r.recorders[0].options.mimeType).toBe('video/mp4');
  r.recorders[0].push(10);
  // The pushed blob is read and appended in a promise chain, so the file has its 10 bytes only
  // after a turn.
  await r.settle();
  expect((await r.fs.stat('temporary', record.path))?.size).toBe(10);

  expect(await r.call('stop')).toEqual({ kind: 'value', value: { path: record.path, bytes: 13 } });
  expect((await r.fs.readFile('temporary', record.path))?.length).toBe(13);
  expect(r.tracks.every((t) => t.stopped)).toBe(true);
  expect(nativeTextureOf(id)).toBeNull();
});

test.each([
  ['the size limit', (r: ReturnType<typeof rig>) => r.recorders[0].push(120), 'bytes'],
  ['the time limit', (r: ReturnType<typeof rig>) => r.timers.find((t) => t.ms === 29000)!.fire(), 'time'],
])('%s ends the recording by itself with "limit", and stop still gives the file', async (_name, reach, detail) => {
  const r = rig();
  await r.call('open');
  await r.call('record', record);
  reach(r);
  // Ending takes several asynchronous steps (the write, the recorder's stop, the last write,
  // closing the file), hence two turns.
  await r.settle();
  await r.settle();
  expect(r.ended).toEqual([{ reason: 'limit', detail }]);
  const stop = await r.call('stop');
  // The byte count differs by row: 120 + 3 = 123 for the size limit, only the final 3 for the time
  // limit.
  expect(stop).toEqual({ kind: 'value', value: { path: record.path, bytes: expect.any(Number) } });
});

test('a camera track that ends sends "ended" with another reason', async () => {
  const r = rig();
  await r.call('open');
  await r.call('record', record);
  // Either track would do, as `open` listens on each of them.
  r.tracks[0].dispatchEvent(new Event('ended'));
  await r.settle();
  expect(r.ended).toEqual([{ reason: 'interrupted', detail: 'track ended' }]);
});

test('cancel discards the file and frees the camera', async () => {
  const r = rig();
  await r.call('open');
  await r.call('record', record);
  r.recorders[0].push(10);
  // No `settle` is needed before this: cancelling waits for the pending write before it removes
  // the file.
  await r.call('cancel');
  expect(await r.fs.stat('temporary', record.path)).toBeNull();
  expect(r.tracks.every((t) => t.stopped)).toBe(true);
});

test.each([
  ['a refused camera makes open a platform error', { denied: true }, 'open', 'error'],
  ['no recordable format makes record false', { types: [] }, 'record', false],
])('%s', async (_name, options, method, expected) => {
  const r = rig(options);
  const open = await r.call('open');
  // The refused row ends here and compares the kind of the answer; the other row opens normally
  // and fails only at `record`.
  if (method === 'open') {
    expect(open.kind).toBe(expected);
    return;
  }
  expect(await r.call('record', record)).toEqual({ kind: 'value', value: expected });
});

test('without face detection "arm" answers none', async () => {
  const r = rig();
  expect(await r.call('arm')).toEqual({ kind: 'value', value: null });
});

test('a reaction recorded under the documents root is written there, stopped with its path as given, and cancelled from there', async () => {
  const r = rig();
  await r.call('open', { mode: 'reaction', withAudio: false });
  expect(r.constraints[0]).toMatchObject({ audio: false });
  const path = 'documents/glances/c_5.mp4';
  // The limit of 1000 keeps these small pushes from ending the recording.
  expect(await r.call('record', { path, maxMs: 299000, maxBytes: 1000 })).toEqual({ kind: 'value', value: true });
  r.recorders[0].push(10);
  expect(await r.call('stop')).toEqual({ kind: 'value', value: { path, bytes: 13 } });
  // The leading "documents/" picks the root and is cut from the file's path, while the answer
  // above keeps the path as given.
  expect((await r.fs.stat('documents', 'glances/c_5.mp4'))?.size).toBe(13);
  expect(await r.fs.stat('temporary', path)).toBeNull();

  await r.call('open', { mode: 'reaction', withAudio: true });
  await r.call('record', { path: 'documents/glances/c_6.mp4', maxMs: 299000, maxBytes: 1000 });
  // The second recording has its own recorder, hence index 1.
  r.recorders[1].push(10);
  await r.settle();
  await r.call('cancel');
  expect(await r.fs.stat('documents', 'glances/c_6.mp4')).toBeNull();
});
