/*
 * Checks how stored attachments JSON becomes typed facts, and how those facts sort rows onto the
 * chat shelves. Each test builds a bare row, passes it to a reader and compares the result, with
 * most cases aimed at missing, fractional or malformed values. One `MediaFiles` over a temporary
 * folder serves the whole file, because the readers need it to turn stored names into paths. Only
 * the voice file test writes to that folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '@platform/clock';
import { NodeFileSystem } from '@platform/node/fs_node';
import { MediaFiles } from '../media_files';
import { ChatShelf } from './chat_shelf';
import { fileMetaOf, isVideoAttachment } from './file_meta';
import { callMetaOf, contactMetaOf, photoMetaOf, voiceMetaOf } from './message_meta';

/**
 * Assigned in `beforeAll`, so these may be used only inside test bodies. The `test.each` tables
 * are built earlier, while all three are still undefined.
 */
let dir: string;
let fs: NodeFileSystem;
let media: MediaFiles;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'meta-'));
  fs = new NodeFileSystem({ documents: join(dir, 'docs'), temporary: join(dir, 'tmp') });
  media = new MediaFiles(fs, systemClock);
  await media.init();
});
// Returning the promise makes the runner wait until the folder is removed.
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * A string goes in as it stands, which lets a case store '[]' or broken JSON; anything else is
 * encoded first.
 */
const row = (type: string, attachments: unknown, body: string | null = null) => ({
  type,
  body,
  attachments: typeof attachments === 'string' ? attachments : JSON.stringify(attachments),
});

describe('file facts', () => {
  test('a branch with only a fractional size reads with the stated defaults', () => {
    // The size 10.7 is cut to 10, and every other field falls back to its default.
    const meta = fileMetaOf(row('file', { file: { bytes: 10.7 } }), media)!;
    expect(meta).toMatchObject({
      bytes: 10,
      name: 'файл',
      mime: 'application/octet-stream',
      chunkBytes: 2_097_152,
      localPath: undefined,
      isNote: false,
      isGlanceClip: false,
      noteDurationMs: undefined,
      fails: 0,
      done: false,
    });
    expect(meta.declaredVideo).toBeUndefined();
    // A "media_object" row gets no 2 MiB default: without "chunk_bytes" it reads 0, and a given
    // 4096 is kept.
    expect(fileMetaOf(row('media_object', { media_object: { bytes: 10.7 } }), media)!.chunkBytes).toBe(0);
    expect(fileMetaOf(row('media_object', { media_object: { chunk_bytes: 4096 } }), media)!.chunkBytes).toBe(4096);
  });

  // In order: a type that is not a file kind, a root that is a list, a branch that is text, and
  // text that does not parse. Each gives undefined instead of throwing.
  test.each([
    ['message', { file: { bytes: 1 } }],
    ['file', '[]'],
    ['file', { file: 'x' }],
    ['file', '{broken'],
  ])('a %s row with %j has no file facts', (type, attachments) => {
    expect(fileMetaOf(row(type, attachments), media)).toBeUndefined();
  });

  // "gone" counts only as a literal true, so 1 is ignored, while "fetched" cancels "prior" both as
  // true and as 1. A branch marked gone stays gone even when fetched.
  test.each([
    [{ prior: true, fetched: false }, true],
    [{ prior: true, fetched: 1 }, false],
    [{ prior: true, fetched: true }, false],
    [{ gone: true, fetched: true }, true],
    [{ gone: 1 }, false],
  ])('branch %j reads gone %s', (branch, gone) => {
    expect(fileMetaOf(row('file', { file: branch }), media)!.gone).toBe(gone);
    expect(photoMetaOf(row('photo', { photo: branch }), media)!.gone).toBe(gone);
  });

  test('stored names resolve to the folder of their kind by their last segment; unusable names have no path', () => {
    // Only the last segment of a stored path is used, so a name saved under another install folder
    // still resolves to the current files folder.
    expect(fileMetaOf(row('file', { file: { local: '/old/install/files/a.pdf' } }), media)!.localPath).toEqual({ root: 'documents', path: 'files/a.pdf' });
    expect(fileMetaOf(row('glance_clip', { glance_clip: { local: 'c.mp4' } }), media)!.localPath).toEqual({ root: 'documents', path: 'glances/c.mp4' });
    // The last segment here is "..", which is no file name, so the reader reports no path instead
    // of failing.
    expect(fileMetaOf(row('file', { file: { local: '../..' } }), media)!.localPath).toBeUndefined();
    expect(fileMetaOf(row('file', { file: { local: 7 } }), media)!.localPath).toBeUndefined();
    // The key that holds the file name differs by kind: "name" for photos, "local" for file kinds,
    // "path" for voice.
    expect(photoMetaOf(row('photo', { photo: { name: 'p.jpg', w: 3.5, h: 4 } }), media)).toMatchObject({
      localPath: { root: 'documents', path: 'photos/p.jpg' },
      w: 3,
      h: 4,
      chunkBytes: 2_097_152,
    });
  });

  test('notes and reaction clips carry their length; other files do not', () => {
    expect(fileMetaOf(row('file', { file: { note: true, duration_ms: 1500.9 } }), media)!.noteDurationMs).toBe(1500);
    expect(fileMetaOf(row('glance_clip', { glance_clip: { duration_ms: 900 } }), media)!.noteDurationMs).toBe(900);
    // The same key is ignored on a plain file, because only notes and reaction clips have a
    // length.
    expect(fileMetaOf(row('file', { file: { duration_ms: 1500 } }), media)!.noteDurationMs).toBeUndefined();
    expect(fileMetaOf(row('media_object', { media_object: { note: true } }), media)!.isNote).toBe(false);
  });

  // The columns are type, branch, declared video and video attachment. A note wins over the kind,
  // and the kind over the media type: a declared "file" with video/mp4 is no video, while
  // video/webm without a kind is one.
  test.each([
    ['file', { note: true, kind: 'file', mime: 'application/pdf' }, true, true],
    ['file', { kind: 'video', mime: 'application/pdf' }, true, true],
    ['media_object', { kind: 'file', mime: 'video/mp4' }, false, false],
    ['media_object', { mime: 'video/webm' }, undefined, true],
    ['file', { mime: 'audio/mp4' }, undefined, false],
    ['file', {}, undefined, false],
  ])('%s branch %j declares video %s and is a video attachment: %s', (type, branch, declared, video) => {
    const r = row(type, { [type]: branch });
    expect(fileMetaOf(r, media)!.declaredVideo).toBe(declared);
    expect(isVideoAttachment(r)).toBe(video);
    expect(ChatShelf.videos.matches(r)).toBe(video);
    // For these two row types the shelves are opposites, so a row lands on exactly one of them.
    expect(ChatShelf.files.matches(r)).toBe(!video);
  });

  test('declared audio', () => {
    expect(fileMetaOf(row('file', { file: { kind: 'audio' } }), media)!.declaredAudio).toBe(true);
    expect(fileMetaOf(row('file', { file: { kind: 'video' } }), media)!.declaredAudio).toBe(false);
    expect(fileMetaOf(row('file', { file: {} }), media)!.declaredAudio).toBeUndefined();
  });
});

describe('voice, call and contact facts', () => {
  test('a played voice message that asks for a glance reads as not played', () => {
    const branch = { path: 'v.m4a', durationMs: 2000, played: true, fetched: 1 };
    // The glance request sits beside the voice branch in the root, so the reader has to look at
    // both to decide on `played`.
    expect(voiceMetaOf(row('voice', { voice: branch, glance_ask: 'strict' }), media)!.played).toBe(false);
    const plain = voiceMetaOf(row('voice', { voice: branch }), media)!;
    expect(plain).toMatchObject({ played: true, fetched: true, durationMs: 2000, localPath: { root: 'documents', path: 'voice/v.m4a' } });
    // The result is undefined for want of a voice branch, not because of the row type.
    expect(voiceMetaOf(row('message', { photo: {} }), media)).toBeUndefined();
  });

  test('a voice file is on disk only while it exists and is not gone', async () => {
    const meta = voiceMetaOf(row('voice', { voice: { path: 'here.m4a' } }), media)!;
    // The same meta object answers false, then true once the file is written, since `onDisk` asks
    // the file system at every call.
    expect(await meta.onDisk(fs)).toBe(false);
    await fs.writeFile('documents', 'voice/here.m4a', 'audio');
    expect(await meta.onDisk(fs)).toBe(true);
    // The file still exists from the step above, yet the gone mark decides first.
    expect(await voiceMetaOf(row('voice', { voice: { path: 'here.m4a', gone: true } }), media)!.onDisk(fs)).toBe(false);
  });

  test('call facts', () => {
    expect(callMetaOf(row('message', { call: { outcome: 'missed' } }))).toBeUndefined();
    // A call row without a readable branch still yields an object, with every fact undefined.
    expect(callMetaOf(row('call', '[]'))).toMatchObject({ kind: undefined, outcome: undefined, durationMs: undefined });
    expect(callMetaOf(row('call', { call: { outcome: 'answered', kind: 'video', durationMs: 61.5 } }))).toMatchObject({
      kind: 'video',
      outcome: 'answered',
      durationMs: 61,
    });
  });

  // Values are trimmed first, so a blank user id counts as missing and gives no contact. The shown
  // name is the name, then "@" with the username, then the ellipsis.
  test.each([
    [{ userId: '   ' }, undefined],
    [{ name: 'A' }, undefined],
    [{ userId: ' u1 ', username: ' kot ' }, '@kot'],
    [{ userId: 'u1' }, '…'],
    [{ userId: 'u1', name: ' Аня ', username: 'anya' }, 'Аня'],
  ])('contact meta %j is shown as %s', (meta, shown) => {
    const contact = contactMetaOf(row('contact', { meta }));
    expect(contact?.shownName).toBe(shown);
    if (contact) expect(contact.userId).toBe('u1');
  });

  test('links shelf: renderable rows whose body has a link', () => {
    expect(ChatShelf.links.matches(row('message', '[]', 'see example.com'))).toBe(true);
    // The body has a link, but a reaction is not a renderable type.
    expect(ChatShelf.links.matches(row('reaction', '[]', 'example.com'))).toBe(false);
    expect(ChatShelf.links.matches(row('message', '[]', null))).toBe(false);
    expect(ChatShelf.values.map((s) => s.name)).toEqual(['photos', 'videos', 'voices', 'files', 'links']);
  });
});
