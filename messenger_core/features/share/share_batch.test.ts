/*
 * Sends shared items through ShareProbe and then classifyShare, and checks which become drafts, in
 * what order, and which are rejected. The probe works on an in-memory file system and a fake
 * player whose lengths each case supplies. Most cases are rows of one table, compared in the short
 * form that shape gives; the tests after it check what that form leaves out, such as types,
 * measured sizes and which files a player opened.
 */
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { FakePlayer } from '@platform/media/fake_player';
import { classifyShare, isEmptyBatch, type ShareBatch } from './share_batch';
import { ShareProbe } from './share_probe';
import type { SharedItem } from './share_parcel';

const MiB = 1_048_576;

function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // PNG keeps its sizes as big-endian 32-bit numbers, which is DataView's default order: 9000 is
  // stored as 0, 0, 35, 40.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** A baseline JPEG: SOI, an APP0 block, then the frame header with its height and width. */
function jpeg(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, ...new Array<number>(14).fill(0)];
  // A block's length counts its own two bytes: 17 is those plus the 15 values after them. Height
  // comes before width, high byte first, so 480 × 640 is 1, 224, 2, 128.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...new Array<number>(9).fill(0)];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

const folder = 'share_inbox/p1';
/**
 * The bytes given are only what the item claims, whatever the file in the rig holds. That lets a
 * case claim 256 MiB without writing it.
 */
const file = (name: string, bytes: number, mime = '', cid?: string): SharedItem => ({
  kind: 'file',
  path: { root: 'documents', path: `${folder}/${name}` },
  name,
  mime,
  bytes,
  ...(cid ? { cid } : {}),
});
const text = (t: string, cid?: string): SharedItem => ({ kind: 'text', text: t, name: '', mime: '', bytes: 0, ...(cid ? { cid } : {}) });
const skipped = (name: string, reason?: string, limit?: number): SharedItem => ({ kind: 'skipped', name, mime: '', bytes: 0, ...(reason ? { reason } : {}), ...(limit ? { limit } : {}) });

/**
 * The keys of durations are the audio files to create and the values the lengths the player
 * reports, null standing for a length that cannot be read.
 */
async function rig(durations: Record<string, number | null> = {}) {
  const fs = new MemoryFileSystem();
  for (let i = 1; i <= 12; i++) await fs.writeFile('documents', `${folder}/p${i}.jpg`, jpeg(640, 480));
  await fs.writeFile('documents', `${folder}/wide.png`, png(9000, 100));
  await fs.writeFile('documents', `${folder}/big.jpg`, jpeg(800, 600));
  await fs.writeFile('documents', `${folder}/broken.jpg`, new Uint8Array([1, 2, 3]));
  for (const name of Object.keys(durations)) await fs.writeFile('documents', `${folder}/${name}`, new Uint8Array([7]));
  const loaded: string[] = [];
  const probe = new ShareProbe({
    fs,
    audioPlayer: () => {
      const player = new FakePlayer();
      // Bound before load is replaced below, so the wrapper reaches the original and does not call
      // itself.
      const load = player.load.bind(player);
      player.load = async (source) => {
        const name = source.kind === 'file' ? source.path.slice(source.path.lastIndexOf('/') + 1) : '';
        loaded.push(name);
        const ms = durations[name];
        // Compared with null and undefined rather than tested for truth, so 0 still loads as a
        // length of 0 ms, which one of the cases needs.
        player.nextLoad = ms === null || ms === undefined ? null : { durationMs: ms };
        return load(source);
      };
      return player;
    },
  });
  const classify = async (items: SharedItem[]) => classifyShare(await probe.probe(items));
  return { classify, loaded };
}

/** What a batch comes to, in short: each draft's kind, file name and caption or text, then each rejection. */
function shape(batch: ShareBatch) {
  // Missing parts become empty strings but keep their bars: a first photo captioned "look" with no
  // cid reads 'photo|p1.jpg|look|'.
  return {
    drafts: batch.drafts.map((d) => {
      const name = d.kind === 'text' ? '' : d.path.path.slice(d.path.path.lastIndexOf('/') + 1);
      const words = d.kind === 'text' ? d.text : d.kind === 'voice' ? '' : (d.caption ?? '');
      return [d.kind, name, words, d.cid ?? ''].join('|');
    }),
    rejected: batch.rejected.map((r) => [r.name, r.reason, r.limit ?? ''].join('|')),
  };
}

const twelvePhotos = Array.from({ length: 12 }, (_, i) => file(`p${i + 1}.jpg`, 5000, 'image/jpeg'));

// Each row holds a title, the items, the audio lengths and the expected short form. In the 20 MiB
// case the file on disk is a readable 800 × 600 JPEG, so it is the claimed size that turns it into
// a file.
test.each<[string, SharedItem[], Record<string, number | null>, { drafts: string[]; rejected: string[] }]>([
  [
    'twelve photos and a text: ten photos, the first captioned, the last two too many',
    [...twelvePhotos, text('look')],
    {},
    {
      drafts: ['photo|p1.jpg|look|', ...Array.from({ length: 9 }, (_, i) => `photo|p${i + 2}.jpg||`)],
      rejected: ['p11.jpg|tooMany|', 'p12.jpg|tooMany|'],
    },
  ],
  ['a 9000 × 100 PNG goes as a file with its own type', [file('wide.png', 33, 'image/png')], {}, { drafts: ['file|wide.png||'], rejected: [] }],
  ['a 20 MiB JPEG is not measured and goes as a file', [file('big.jpg', 20 * MiB, 'image/jpeg')], {}, { drafts: ['file|big.jpg||'], rejected: [] }],
  ['an image that does not decode goes as a file', [file('broken.jpg', 3)], {}, { drafts: ['file|broken.jpg||'], rejected: [] }],
  [
    'two texts, blanks trimmed, joined with the first cid',
    [text('one', 'c1'), text('  two \n', 'c2')],
    {},
    { drafts: ['text||one\ntwo|c1'], rejected: [] },
  ],
  ['a text and a voice message: the text first', [file('v.m4a', MiB, 'audio/mp4', 'cv'), text('hi', 'ct')], { 'v.m4a': 4000 }, { drafts: ['text||hi|ct', 'voice|v.m4a||cv'], rejected: [] }],
  [
    'a voice message, a file and a text: the file takes the caption and the text its cid is dropped',
    [file('v.m4a', MiB, 'audio/mp4'), file('doc.pdf', 10, 'application/pdf'), text('about', 'ct')],
    { 'v.m4a': 4000 },
    { drafts: ['voice|v.m4a||', 'file|doc.pdf|about|'], rejected: [] },
  ],
  ['an m4a whose length cannot be read goes as a file', [file('u.m4a', 1.5 * MiB)], { 'u.m4a': null }, { drafts: ['file|u.m4a||'], rejected: [] }],
  ['an m4a that reads 0 ms goes as a file', [file('z.m4a', 1.5 * MiB)], { 'z.m4a': 0 }, { drafts: ['file|z.m4a||'], rejected: [] }],
  ['a file of 0 bytes is empty', [file('nothing.txt', 0)], {}, { drafts: [], rejected: ['nothing.txt|empty|'] }],
  ['a file above the upload limit is too large, with the limit', [file('huge.bin', 256 * MiB + 1)], {}, { drafts: [], rejected: [`huge.bin|tooLarge|${256 * MiB}`] }],
  [
    'skipped items keep their reason and limit; any other reason is unreadable',
    [skipped('a.mov', 'too_large', 100 * MiB), skipped('b.jpg', 'too_many'), skipped('c', 'denied'), skipped('d')],
    {},
    { drafts: [], rejected: [`a.mov|tooLarge|${100 * MiB}`, 'b.jpg|tooMany|', 'c|unreadable|', 'd|unreadable|'] },
  ],
  ['only blank texts and skipped items: nothing to send', [text('   '), skipped('x', 'too_large')], {}, { drafts: [], rejected: ['x|tooLarge|'] }],
])('%s', async (_, items, durations, expected) => {
  const { classify } = await rig(durations);
  expect(shape(await classify(items))).toEqual(expected);
});

test('a file with no type is queued as application/octet-stream, and the measured photo keeps its size', async () => {
  const { classify } = await rig();
  // No file named blob exists in the rig; the item is still classified from its name, type and
  // claimed size.
  const batch = await classify([file('p1.jpg', 5000), file('blob', 9)]);
  // The 5000 bytes come from the item, as the JPEG written by the rig is only 41 bytes long, while
  // width and height are read from that JPEG.
  expect(batch.drafts[0]).toMatchObject({ kind: 'photo', width: 640, height: 480, bytes: 5000 });
  expect(batch.drafts[1]).toMatchObject({ kind: 'file', mime: 'application/octet-stream' });
  expect(isEmptyBatch(batch)).toBe(false);
  expect(isEmptyBatch(await classify([text(' ')]))).toBe(true);
});

// The limit itself is included: 2,097,152 bytes are opened and one more is not. Both audio files
// have a length to report, so big.m4a is missing from the list because of its size alone.
test('only audio within 2 MiB is opened by a player, and images never are', async () => {
  const { classify, loaded } = await rig({ 'v.m4a': 1000, 'big.m4a': 1000 });
  await classify([file('v.m4a', 2 * MiB), file('big.m4a', 2 * MiB + 1), file('p1.jpg', 10, 'image/jpeg')]);
  expect(loaded).toEqual(['v.m4a']);
});
