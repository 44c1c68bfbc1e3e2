/*
 * Checks the support chat's parsing, drafts, parts and sending without a server. Parsing and media
 * tests call the functions on hand-made values, while the endpoint tests run the real `SupportApi`
 * over a client scripted by path. The sending tests add a file store, a fake clock and lists that
 * record progress and remembered files, then compare the calls made and their order. A path with
 * no scripted answer behaves as if the device were offline.
 */
import { FakeClock } from '@platform/clock';
import { ApiResponse } from '@core/data/remote/api_response';
import type { ApiClient } from '@core/data/remote/api_client';
import { SupportApi, supportHistoryOf } from './support_api';
import { imageHeaderSize, SupportFiles, SupportTooLarge, supportChunk, supportDraftOf, supportKindOf } from './support_media';
import { sendSupportMessage } from './support_send';

const MiB = 1024 * 1024;

describe('history parsing', () => {
  test('defaults: 1000 characters, and no daily count when the answer gives none', () => {
    expect(supportHistoryOf({})).toEqual({ messages: [], dailyLeft: null, maxChars: 1000 });
    // Wrong types and fractions do not fail the parse: a string in place of the list gives no
    // messages, 3.9 is cut to 3 and 200.5 to 200.
    expect(supportHistoryOf({ messages: 'x', daily_left: 3.9, max_chars: 200.5 })).toEqual({ messages: [], dailyLeft: 3, maxChars: 200 });
    // Zero has to survive as zero, because a falsy check here would turn "none left" into "not
    // told".
    expect(supportHistoryOf({ daily_left: 0 }).dailyLeft).toBe(0);
  });

  test('elements without a readable "at" are dropped; the rest read defensively', () => {
    const at = '2026-06-10T10:00:00.000Z';
    const { messages } = supportHistoryOf({
      messages: [
        { id: 1, mine: true, text: 'a', at },
        { id: 2, at: '' },
        { id: 3 },
        { id: 4, at: 'yesterday' },
        7,
        { id: 5.7, mine: 'yes', at, attachment: { bytes: 10 } },
        { id: 6, at, kind: 'photo', attachment: { kind: 'photo', name: 'p.png', mime: 'image/png', bytes: 0 }, transcript: 'hi' },
      ],
    });
    // Ids 2, 3 and 4 and the bare 7 are gone. Id 5.7 is cut to 5, and `mine: 'yes'` is false
    // because just the boolean true counts. An attachment with nothing but `bytes` gets the
    // defaults, while one of 0 bytes becomes null and its message still keeps the kind 'photo'.
    expect(messages.map((m) => [m.id, m.mine, m.kind, m.at, m.attachment, m.transcript])).toEqual([
      [1, true, 'text', Date.parse(at), null, null],
      [5, false, 'text', Date.parse(at), { kind: 'file', name: 'вложение', mime: 'application/octet-stream', bytes: 10, w: null, h: null, durationMs: null }, null],
      [6, false, 'photo', Date.parse(at), null, 'hi'],
    ]);
  });
});

// The mime type is asked first and the extension counts only when the type is not image, video or
// audio: 'audio/webm' wins over '.mp4', and 'video/mp4' over '.jpg'. Letter case is ignored in
// both.
test.each([
  ['application/octet-stream', 'clip.MOV', 'video'],
  ['application/octet-stream', 'a.mov', 'video'],
  ['application/octet-stream', 'IMG.HEIC', 'photo'],
  ['application/octet-stream', 'notes.txt', 'file'],
  ['application/octet-stream', 'noext', 'file'],
  ['audio/webm', 'a.mp4', 'voice'],
  ['Image/PNG', 'a.bin', 'photo'],
  ['video/mp4', 'a.jpg', 'video'],
])('supportKindOf(%s, %s) is %s', (mime, name, kind) => {
  expect(supportKindOf(mime, name)).toBe(kind);
});

describe('drafts and parts', () => {
  const files = new SupportFiles();
  const sized = (bytes: number, name = 'f.bin') => files.put(new Blob([new Uint8Array(bytes)]), name);

  // Both ends of the range are allowed: 1 byte and exactly 64 MiB pass, and one byte less or more
  // is refused.
  test.each([
    ['empty', 0, true],
    ['one byte', 1, false],
    ['exactly 64 MiB', 64 * MiB, false],
    ['64 MiB and one byte', 64 * MiB + 1, true],
  ])('a file %s: too large %s', async (_name, bytes, tooLarge) => {
    // Left without an await so that `rejects` below receives the promise; awaiting here would
    // throw before the check.
    const draft = supportDraftOf(files, sized(bytes));
    if (tooLarge) await expect(draft).rejects.toBeInstanceOf(SupportTooLarge);
    else expect((await draft).attachment).toMatchObject({ bytes, kind: 'file', name: 'f.bin', mime: 'application/octet-stream' });
  });

  test('a photo carries its size from the header; a voice draft keeps its kind and duration', async () => {
    const png = new Uint8Array(32);
    // The parser wants at least 24 bytes for a PNG and reads the width from offset 16 and the
    // height from offset 20, high byte first: 2 × 256 + 128 = 640 and 256 + 224 = 480.
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 2, 0x80, 0, 0, 1, 0xe0]);
    const photo = await supportDraftOf(files, files.put(new Blob([png]), 'shot.png'));
    expect(photo.attachment).toMatchObject({ kind: 'photo', mime: 'image/png', w: 640, h: 480 });
    // A kind passed in wins over the one worked out from the name, which for '.webm' could be
    // video. The header is read for photos only, so the width stays null.
    const voice = await supportDraftOf(files, sized(100, 'vantori_support_1.webm'), 'voice', 1500);
    expect(voice.attachment).toMatchObject({ kind: 'voice', durationMs: 1500, w: null });
  });

  // In the JPEG row the first segment starts at 2 and has length 4, so the scan moves on to 2 + 2
  // + 4 = 8, where the frame marker stands. JPEG stores the height before the width, so 300 comes
  // first in the bytes. GIF sizes have the low byte first. The last row is long enough for the GIF
  // and JPEG checks, so it is null for its content, not its length.
  test.each([
    ['a JPEG frame after other segments', [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 1, 0x2c, 0x02, 0x58, 3, 0, 0, 0, 0], { w: 600, h: 300 }],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0, 0x10, 0], { w: 32, h: 16 }],
    ['nothing known', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], null],
  ])('image header: %s', (_name, bytes, size) => {
    expect(imageHeaderSize(new Uint8Array(bytes))).toEqual(size);
  });

  test('parts are 2 MiB slices; 2 MiB + 1 ends with a part of one byte', async () => {
    // The pattern repeats every 251 bytes, which does not divide 2 MiB, so the two parts start on
    // different values: 0 at the start and 2097152 % 251 = 47 at the last byte.
    const data = new Uint8Array(2 * MiB + 1).map((_, i) => i % 251);
    const path = files.put(new Blob([data]), 'x.bin');
    expect((await supportChunk(files, path, 0)).length).toBe(2 * MiB);
    expect([...(await supportChunk(files, path, 1))]).toEqual([data[2 * MiB]]);
  });
});

/** An api client that answers from a script, recording each call. */
function scripted(answers: Record<string, (body: Record<string, unknown>) => ApiResponse>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const client = {
    post: async (path: string, body: Record<string, unknown>) => {
      // Recorded before the answer is looked up, so a call to an unscripted path still shows in
      // `calls`.
      calls.push({ path, body });
      return answers[path]?.(body) ?? ApiResponse.transportFailure('offline', true);
    },
  } as unknown as ApiClient;
  return { api: new SupportApi(client), calls };
}
const okWith = (json: Record<string, unknown>) => () => new ApiResponse({ status: 200, json });
const refusal = (code: string) => () => new ApiResponse({ status: 400, json: { code, message: code } });

describe('say and complete outcomes', () => {
  // The same code is scripted for both endpoints. `complete` recognises just the first two rows,
  // so a code such as TEXT_TOO_LONG, which `say` reports as tooLong, comes back from it as failed.
  test.each([
    ['SUPPORT_TOO_MANY_TODAY', 'tooManyToday', 'tooManyToday'],
    ['SUPPORT_BUDGET_EXHAUSTED', 'resting', 'resting'],
    ['TEXT_TOO_LONG', 'tooLong', 'failed'],
    ['SUPPORT_BYTES_TODAY', 'bytesToday', 'failed'],
    ['ATTACHMENT_BAD', 'attachmentBad', 'failed'],
    ['CHUNK_BAD', 'attachmentBad', 'failed'],
    ['SOMETHING_ELSE', 'failed', 'failed'],
  ])('%s reads as %s from say and %s from complete', async (code, fromSay, fromComplete) => {
    const { api } = scripted({ '/api/support/say': refusal(code), '/api/support/complete': refusal(code) });
    expect((await api.say('hi', null, {}, null, 'en')).outcome).toBe(fromSay);
    expect((await api.complete(4, 'en')).outcome).toBe(fromComplete);
  });

  test('no answer: failed, none and false', async () => {
    const { api } = scripted({});
    expect((await api.say('hi', null, {}, null, 'ru')).outcome).toBe('failed');
    expect(await api.history()).toBeNull();
    expect(await api.chunk(1, 1, new Uint8Array(1))).toBe(false);
  });

  test('the body of say: keys in order, no empty client, the first part in base64', async () => {
    const { api, calls } = scripted({ '/api/support/say': okWith({ id: 9, reply: 'Meow', daily_left: 4 }) });
    const attachment = { kind: 'photo', name: 'p.png', mime: 'image/png', bytes: 3, w: 2, h: 1, durationMs: null };
    expect(await api.say('', attachment, {}, new Uint8Array([1, 2, 3]), 'ru')).toEqual({ outcome: 'ok', id: 9, reply: 'Meow', dailyLeft: 4, transcript: null });
    await api.say('hi', null, { os: '14' }, null, 'en');
    // Object keys keep insertion order, so this pins the order in which `say` fills the body. An
    // empty client and a null duration leave no key at all, the empty text is still sent, and
    // without an attachment there is no `data_b64`.
    expect(calls.map((c) => Object.keys(c.body))).toEqual([
      ['text', 'lang', 'kind', 'name', 'mime', 'bytes', 'w', 'h', 'data_b64'],
      ['text', 'lang', 'client'],
    ]);
    expect(calls[0]!.body.data_b64).toBe('AQID');
  });
});

describe('the sending sequence', () => {
  // Shared by the tests of this group, so time advanced in one stays advanced for the next.
  const clock = new FakeClock();
  const setup = (answers: Record<string, (body: Record<string, unknown>) => ApiResponse>, bytes: number) => {
    const files = new SupportFiles();
    const path = files.put(new Blob([new Uint8Array(bytes)]), 'big.bin');
    const { api, calls } = scripted(answers);
    const progress: number[] = [];
    const remembered: [number, string][] = [];
    const deps = {
      api,
      files,
      context: async () => ({ platform: 'android' }),
      clock,
      localeName: 'en',
      remember: (id: number, p: string) => void remembered.push([id, p]),
      progress: (f: number) => void progress.push(Math.round(f * 100)),
      alive: () => true,
    };
    return { deps, path, files, calls, progress, remembered };
  };

  test('a 2 MiB file is one part: complete follows say at once', async () => {
    const s = setup({ '/api/support/say': okWith({ id: 3 }), '/api/support/complete': okWith({ reply: 'Meow', daily_left: 2 }) }, 2 * MiB);
    const said = await sendSupportMessage(s.deps, '', await supportDraftOf(s.files, s.path));
    expect(s.calls.map((c) => c.path)).toEqual(['/api/support/say', '/api/support/complete']);
    // The result is joined from two answers: the id comes from `say`, the reply and the daily
    // count from `complete`.
    expect(said).toEqual({ outcome: 'ok', id: 3, reply: 'Meow', dailyLeft: 2, transcript: null });
    expect(s.remembered).toEqual([[3, s.path]]);
    // The single part went inside `say`, so there was no later part to report.
    expect(s.progress).toEqual([]);
  });

  test('a refused part stops the send as failed, and an ok without an id is failed too', async () => {
    const s = setup({ '/api/support/say': okWith({ id: 3 }), '/api/support/chunk': refusal('CHUNK_BAD') }, 5 * MiB);
    expect((await sendSupportMessage(s.deps, '', await supportDraftOf(s.files, s.path))).outcome).toBe('failed');
    // 5 MiB would need two chunk calls. The first refusal ends the send, so neither the second
    // chunk nor `complete` is called.
    expect(s.calls.map((c) => c.path)).toEqual(['/api/support/say', '/api/support/chunk']);
    // Ten bytes fit in one part, so the missing id alone makes this fail; `complete` needs an id
    // to name the message.
    const noId = setup({ '/api/support/say': okWith({}) }, 10);
    expect((await sendSupportMessage(noId.deps, '', await supportDraftOf(noId.files, noId.path))).outcome).toBe('failed');
  });

  test('slow device facts are not waited for past a second: no "client" key goes', async () => {
    const s = setup({ '/api/support/say': okWith({ id: 1, reply: 'Meow' }) }, 1);
    // These facts never arrive. The send is started but not awaited yet, because it can finish
    // only after the fake clock has moved; awaiting it first would hang the test.
    const sending = sendSupportMessage({ ...s.deps, context: () => new Promise(() => {}) }, 'hi', null);
    await clock.advance(1_000);
    expect((await sending).outcome).toBe('ok');
    // Giving up on the facts leaves an empty client, which `say` omits from the body.
    expect(Object.keys(s.calls[0]!.body)).toEqual(['text', 'lang']);
  });
});
