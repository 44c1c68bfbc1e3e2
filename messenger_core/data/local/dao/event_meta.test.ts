/*
 * Pins down what a synced event's meta turns into when its row is built, feeding well-formed and
 * malformed values through the readers. Branch cases go through syncedAttachmentsOf, which picks a
 * branch by event type and encodes it, and the result is parsed back before comparison. The small
 * readers for file names, call facts, progress and note keys are also called directly. The cases
 * share no state, so their order does not matter.
 */
import { callBranch, cleanFileName, noteBranchOf, progressValueOfMeta, syncedAttachmentsOf, syncedBodyOf } from './event_meta';
import { IncomingEvent, type IncomingEventFields } from '../../remote/incoming_event';

/**
 * The given fields are spread last, so a case overrides a default by naming it.
 */
const event = (fields: Partial<IncomingEventFields>) => new IncomingEvent({ eventId: 'e', seq: 1, senderId: 'peer', serverTs: 5, ...fields });
/**
 * The progress value is passed apart from the fields because syncedRootOf takes it as an argument
 * and does not read it from the meta.
 */
const attachmentsOf = (fields: Partial<IncomingEventFields>, progress: number | null = null) => JSON.parse(syncedAttachmentsOf(event(fields), progress));

describe('file names from the server', () => {
  // Unsafe characters become underscores first, then leading dots go, then outer blanks. That
  // order explains " ..x": the blank shields the dots from the strip, and trimming afterwards
  // leaves "..x".
  test.each([
    ['two dots, a NUL and a word', '..\u0000report', '_report'],
    ['an empty name', '', 'файл'],
    ['three dots', '...', 'файл'],
    ['a blank, then dots', ' ..x', '..x'],
    ['slashes and DEL', 'a/b\\c\u007fd', 'a_b_c_d'],
    ['a number', 42, 'файл'],
    ['blanks around it', '  name.pdf  ', 'name.pdf'],
    ['a tab, which is a control character', 'a\tb', 'a_b'],
  ])('%s', (_name, value, cleaned) => {
    expect(cleanFileName(value)).toBe(cleaned);
  });

  test('a long name keeps its first 120 code points, never splitting one', () => {
    // Each emoji is two UTF-16 units, so the length is 400 and the short-name exit is not taken; a
    // cut by units could split a pair.
    const long = '😀'.repeat(200);
    expect(Array.from(cleanFileName(long))).toHaveLength(120);
    expect(cleanFileName(long)).toBe('😀'.repeat(120));
  });
});

describe('branches of a synced row', () => {
  test('a photo reads its numbers leniently, and marks a mirrored copy', () => {
    // The text '480' is not parsed and gives 0, while 640.9 is truncated to 640. A chunk size must
    // be positive, so 0 leaves the key out.
    const branch = attachmentsOf({ type: 'photo', isMine: true, mirror: true, attachmentMeta: { w: 640.9, h: '480', bytes: null, object: true, chunk_bytes: 0 } });
    expect(branch).toEqual({ photo: { w: 640, h: 0, bytes: 0, fetched: false, acked: false, object: true, mirror: true } });
  });

  test('a file keeps its facts in order, with note keys last', () => {
    const branch = attachmentsOf({
      type: 'file',
      isMine: true,
      prior: true,
      attachmentMeta: { name: 'a/b.mp4', mime: 7, bytes: 10, sha256: ['x'], src: 'server', note: true, duration_ms: 1500.7, chunk_bytes: 4096 },
    });
    // Compared as text because toEqual ignores key order, and the order in which the optional keys
    // are appended is part of what is checked.
    expect(JSON.stringify(branch)).toBe(
      '{"file":{"name":"a_b.mp4","mime":"application/octet-stream","bytes":10,"sha256":null,"fetched":false,"acked":false,"got":0,' +
        '"server":true,"chunk_bytes":4096,"prior":true,"note":true,"duration_ms":1500}}',
    );
  });

  test('a media object takes its caption as the body and "file" as its kind', () => {
    const e = event({ type: 'media_object', body: 'ignored', attachmentMeta: { caption: 'look', kind: 5, bytes: 3 } });
    expect(syncedBodyOf(e)).toBe('look');
    // A caption that is not text gives null; the event's own body is not used in its place.
    expect(syncedBodyOf(event({ type: 'media_object', body: 'x', attachmentMeta: { caption: 1 } }))).toBeNull();
    expect(JSON.parse(syncedAttachmentsOf(e, null)).media_object).toEqual({
      name: 'файл',
      mime: 'application/octet-stream',
      kind: 'file',
      bytes: 3,
      sha256: null,
      fetched: false,
      acked: false,
      got: 0,
    });
  });

  // Without a usable length the head is empty, so mic false is dropped too. Only the boolean false
  // marks a silent clip; the text 'no' does not.
  test.each([
    ['a positive length and no sound', { duration_ms: 2300, mic: false }, { duration_ms: 2300, mic: false }],
    ['sound not said otherwise', { duration_ms: 2300, mic: 'no' }, { duration_ms: 2300 }],
    ['no usable length', { duration_ms: 0.5, mic: false }, {}],
  ])('a reaction clip with %s', (_name, meta, head) => {
    const clip = attachmentsOf({ type: 'glance_clip', attachmentMeta: { ...meta, bytes: 9 } }).glance_clip;
    expect(clip).toEqual({ name: 'файл', mime: 'video/mp4', kind: 'video', bytes: 9, sha256: null, ...head, fetched: false, acked: false, got: 0 });
  });

  // The length is truncated before it is tested, so 0.9 becomes 0 and then null, while 61.5
  // becomes 61.
  test.each([
    [{ call: { outcome: 'missed', kind: 'video', duration_ms: 61.5 } }, { outcome: 'missed', kind: 'video', durationMs: 61 }],
    [{ call: { outcome: 3, kind: null, duration_ms: 0.9 } }, { outcome: null, kind: null, durationMs: null }],
    [{ call: 'answered' }, { outcome: null, kind: null, durationMs: null }],
    [null, { outcome: null, kind: null, durationMs: null }],
  ])('call facts of %j', (meta, branch) => {
    expect(callBranch(meta)).toEqual(branch);
  });

  test('a voice row, a request and a glance ask', () => {
    const root = attachmentsOf({
      type: 'voice',
      voiceDurationMs: 4200,
      requestState: 'accepted',
      requestProgress: 30,
      attachmentMeta: { glance: { ask: true, v: 3, invite: true } },
    });
    // The voice length comes from the event, not its meta. The meta itself is not kept, since
    // voice has a branch of its own.
    expect(root).toEqual({
      request: { state: 'accepted', progress: 30 },
      glance_ask: 'strict',
      glance_ask_v: 3,
      glance_invite: true,
      voice: { durationMs: 4200, fetched: false, acked: false },
    });
  });

  test('other types keep a non-empty meta as it came; request events carry their progress', () => {
    // With no state on the event, the type alone makes it a request, and its state defaults to
    // pending.
    expect(attachmentsOf({ type: 'request', attachmentMeta: {} })).toEqual({ request: { state: 'pending' } });
    expect(attachmentsOf({ type: 'message', attachmentMeta: { userId: 'u', nested: { a: [1] } } })).toEqual({ meta: { userId: 'u', nested: { a: [1] } } });
    // 140 is stored as given; the limit of 100 is applied in setRequestProgress, when the target
    // request is changed.
    expect(attachmentsOf({ type: 'request_progress', attachmentMeta: { progress: { value: 140 } } }, 140)).toEqual({
      meta: { progress: { value: 140 } },
      progress: { value: 140 },
    });
    expect(attachmentsOf({ type: 'reaction', body: '👍' })).toEqual({});
  });
});

describe('small readers of meta', () => {
  // The number must sit under progress.value: a bare 40 is not an object, and the text '40' is not
  // converted.
  test.each([
    [{ progress: { value: 40.8 } }, 40],
    [{ progress: { value: '40' } }, null],
    [{ progress: 40 }, null],
    [null, null],
  ])('progress value of %j is %s', (meta, value) => {
    expect(progressValueOfMeta(meta)).toBe(value);
  });

  test('note keys only for a note, the length only when positive', () => {
    expect(noteBranchOf({ note: true, duration_ms: -4 })).toEqual({ note: true });
    // The flag must be the boolean true, so the text 'true' also discards a valid length.
    expect(noteBranchOf({ note: 'true', duration_ms: 400 })).toEqual({});
    expect(noteBranchOf(null)).toEqual({});
  });
});
