/*
 * Pins how a message row's `attachments` text is read, built, patched and judged for finished
 * uploads. Reading turns unusable text into an empty root, building writes keys in a fixed order,
 * and patching returns new text together with whether anything changed. Several expectations
 * compare exact JSON text, so a change of key order breaks them even when the parsed value is
 * equal.
 */
import { buildAttachments, pendingList, pendingListOf } from './builder';
import { listMarkPayload, listNewPayload } from './list_payloads';
import { patchBranch } from './patch';
import { branchOf, decodeRoot, jsonEscapedText, mediaBranchOf, metaOf, noteDurationOf } from './root';
import { uploadDoneOf } from './upload_done';

/**
 * A string is passed on as it is, so broken JSON can be tested; other values are encoded first.
 */
const row = (type: string, attachments: unknown) => ({
  type,
  attachments: typeof attachments === 'string' ? attachments : JSON.stringify(attachments),
});

describe('the attachments root', () => {
  test.each([
    ['[]', {}],
    ['null', {}],
    ['"text"', {}],
    ['{not json', {}],
    ['', {}],
    ['{"a":1}', { a: 1 }],
  ])('%j reads as %j', (text, root) => {
    expect(decodeRoot(text)).toEqual(root);
  });

  test('a branch that is not an object, or is null, reads as absent; a branch read is a copy', () => {
    const r = row('photo', { photo: 'x', meta: null, voice: [1], file: { name: 'a' } });
    expect(branchOf(r, 'photo')).toBeUndefined();
    expect(metaOf(r)).toBeUndefined();
    expect(branchOf(r, 'voice')).toBeUndefined();
    const file = branchOf(r, 'file')!;
    // Changing this copy and reading again shows that the two reads share no object.
    file.name = 'changed';
    expect(branchOf(r, 'file')).toEqual({ name: 'a' });
  });

  // For types such as `photo` the type alone names the branch, even with no data stored. A
  // `message` row gets `voice` from its content, and a `voice` row holding text instead of an
  // object gives none.
  test.each([
    ['message', '[]', undefined],
    ['photo', '[]', 'photo'],
    ['media_object', '{}', 'media_object'],
    ['glance_clip', '{}', 'glance_clip'],
    ['message', '{"voice":{"path":"v.m4a"}}', 'voice'],
    ['voice', '{"voice":"v.m4a"}', undefined],
  ])('the media branch of a %s row holding %s is %s', (type, attachments, branch) => {
    expect(mediaBranchOf(row(type, attachments))).toBe(branch);
  });

  // Fractions are cut off and what remains must be a positive finite number: 1500.9 gives 1500,
  // while 0.4 leaves 0 and so no duration.
  test.each([
    [1500.9, 1500],
    [0.4, undefined],
    [-3, undefined],
    [Infinity, undefined],
    [NaN, undefined],
    ['1500', undefined],
  ])('note duration of %s is %s', (value, duration) => {
    expect(noteDurationOf(value)).toBe(duration);
  });

  test('the JSON-escaped form of a name is what the encoder writes inside the root', () => {
    const name = 'a "quoted"\\name\n\u0001 ёж.mp4';
    const stored = buildAttachments({ file: { name } });
    // Finding a name in the stored text needs its escaped form: quotes, backslashes and control
    // characters differ there from the raw name, `ё` does not.
    expect(stored.includes(jsonEscapedText(name))).toBe(true);
    expect(jsonEscapedText('ёж')).toBe('ёж');
  });
});

describe('the builder', () => {
  test('keys come in the fixed order, each only when given', () => {
    // The input runs in the reverse of the expected order, so the result cannot come from the
    // argument's own key order.
    const json = buildAttachments({
      progress: { value: 5 },
      list: { pending: 'L' },
      call: { outcome: null },
      glance: { local: 'g' },
      mediaObject: { local: 'o' },
      file: { local: 'f' },
      photo: { name: 'p' },
      voice: { path: 'v' },
      glanceInvite: true,
      glanceAsk: 'strict',
      asRequest: true,
      requestProgress: 40,
      meta: { userId: 'u' },
    });
    expect(Object.keys(JSON.parse(json))).toEqual([
      'meta', 'request', 'glance_ask', 'glance_ask_v', 'glance_invite', 'voice', 'photo', 'file', 'media_object', 'glance_clip', 'call', 'list', 'progress',
    ]);
    expect(json.startsWith('{"meta":{"userId":"u"},"request":{"state":"pending","progress":40},"glance_ask":"strict","glance_ask_v":3,"glance_invite":true,')).toBe(true);
  });

  test('with nothing given the root is "{}"; a request without progress has only its state', () => {
    expect(buildAttachments()).toBe('{}');
    // `none`, false and null count as not given, so no `glance_ask_v` is written either.
    expect(buildAttachments({ asRequest: true, requestState: 'done', glanceAsk: 'none', glanceInvite: false, meta: null })).toBe('{"request":{"state":"done"}}');
  });

  test('the pending list', () => {
    expect(pendingList(undefined)).toBeUndefined();
    expect(pendingList('L1')).toEqual({ pending: 'L1' });
    expect(pendingListOf(row('message', { list: { pending: 'L1' } }))).toBe('L1');
    expect(pendingListOf(row('message', { list: { pending: null } }))).toBeUndefined();
    expect(pendingListOf(row('message', { list: { pending: '' } }))).toBeUndefined();
  });

  test('list service bodies keep their key order', () => {
    expect(listNewPayload('L', 'Покупки "дом"')).toBe('{"list_id":"L","title":"Покупки \\"дом\\""}');
    expect(listMarkPayload('L', 7, false)).toBe('{"list_id":"L","target_seq":7,"on":false}');
  });
});

describe('branch patches', () => {
  test('old keys keep their places, new keys go last, null is stored', () => {
    // `sent` exists and is changed in place; `fails` and `error` are new and follow in patch
    // order.
    const next = patchBranch('{"photo":{"sent":0,"done":false},"z":1}', 'photo', { fails: 0, sent: 2, error: null });
    expect(next.json).toBe('{"photo":{"sent":2,"done":false,"fails":0,"error":null},"z":1}');
    expect(next.same).toBe(false);
  });

  // A missing key equals null, so patching in a null changes nothing, and arrays compare by
  // content.
  test.each([
    ['{"f":{"fails":0}}', { fails: 0 }, true],
    ['{"f":{"fails":0}}', { fails: 1 }, false],
    ['{"f":{}}', { x: null }, true],
    ['[]', { pending: null }, true],
    ['{"f":{"have":[0,1]}}', { have: [0, 1] }, true],
  ])('patching %s with %j is same: %s', (stored, patch, same) => {
    expect(patchBranch(stored, 'f', patch).same).toBe(same);
  });

  test('a branch key holding text cannot be patched', () => {
    expect(() => patchBranch('{"voice":"v.m4a"}', 'voice', { played: true })).toThrow(TypeError);
  });
});

describe('upload done', () => {
  // A photo with `done` false is unfinished, but one with 0 is not. A file with `done` false is
  // unfinished when it has a `local` path and no `server` mark, and a clip with a `local` path is
  // unfinished at 0 too. A missing branch, or a voice row, gives undefined.
  test.each([
    ['photo', { photo: { done: false } }, false],
    ['photo', { photo: { sent: 0 } }, true],
    ['photo', { photo: { done: 0 } }, true],
    ['file', { file: { local: 'a', done: false } }, false],
    ['file', { file: { local: 'a', done: false, server: true } }, true],
    ['file', { file: { done: false } }, true],
    ['file', { file: { local: 'a' } }, true],
    ['glance_clip', { glance_clip: { local: 'a', done: 0 } }, false],
    ['media_object', { media_object: { local: 'a', done: true } }, true],
    ['file', {}, undefined],
    ['voice', { voice: { path: 'v' } }, undefined],
  ])('%s row %j: done %s', (type, attachments, done) => {
    expect(uploadDoneOf(row(type, attachments))).toBe(done);
  });
});
