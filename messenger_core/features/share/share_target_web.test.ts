/*
 * Exercises the web side of sharing from the posted form to the parcel the app reads.
 * writeShareParcel stores a form in a memory file system, and ShareInbox reads it back through the
 * page's channel, so writer and reader are checked against each other. The request test and the
 * worker's answer are checked on their own. The clock is fixed and ids are counted.
 */
import { MethodChannel, WebChannelHost } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { answerShareTarget, isShareTargetPost, registerWebShare, writeShareParcel } from '@platform/web/share_web';
import { captureLog } from '@platform/log/testing/captured_log';
import { ShareInbox } from './share_inbox';

/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const now = Date.UTC(2026, 5, 1);
/**
 * Shared by the whole file, so ids do not repeat between tests; the tests check their form, not
 * their numbers.
 */
let n = 0;
/**
 * Padding to 12 digits keeps the length at 36 characters, which the patterns below rely on.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

/** The inbox as the app reads it, over the folder the page's channel names. */
function appInbox(fs: MemoryFileSystem) {
  // The reader learns the folder from the channel, so a mismatch between the channel's answer and
  // where the writer puts parcels would show up as an empty drain.
  const host = new WebChannelHost();
  registerWebShare(host, fs, undefined);
  return new ShareInbox(new MethodChannel('vantori/share', host), { fs, now: () => now });
}

test('a posted share becomes one parcel the app reads: texts, files, and what was left out', async () => {
  const fs = new MemoryFileSystem();
  const form = new FormData();
  form.set('title', 'Trip');
  // Blank text yields no item: the expected list goes from the title straight to the address.
  form.set('text', '  ');
  form.set('url', 'https://example.org/x');
  form.append('files', new File([new Uint8Array([1, 2, 3])], 'sea.JPG', { type: 'image/jpeg' }));
  form.append('files', new File([], 'empty.txt', { type: 'text/plain' }));
  // Nine bytes against a fileLimit of 8, so it is skipped and the limit is reported with it.
  form.append('files', new File([new Uint8Array(9)], 'big.mov', { type: 'video/quicktime' }));
  // sea.JPG and empty.txt take two of the ten places and the skipped big.mov takes none. That
  // leaves eight, for n0 to n7, and n8 and n9 are one too many each.
  for (let i = 0; i < 10; i++) form.append('files', new File([new Uint8Array([i])], `n${i}.bin`));
  await writeShareParcel(fs, form, { now: () => now, uuid, fileLimit: 8 });

  const [parcel, ...more] = await appInbox(fs).drain();
  expect(more).toEqual([]);
  expect([parcel.ts, parcel.chatId]).toEqual([now, undefined]);
  const items = parcel.items.map((i) => [i.kind, i.text ?? i.name, i.bytes, i.reason ?? '', i.limit ?? '']);
  expect(items).toEqual([
    ['text', 'Trip', 0, '', ''],
    ['text', 'https://example.org/x', 0, '', ''],
    ['file', 'sea.JPG', 3, '', ''],
    ['file', 'empty.txt', 0, '', ''],
    ['skipped', 'big.mov', 9, 'too_large', 8],
    ...Array.from({ length: 8 }, (_, i) => ['file', `n${i}.bin`, 1, '', '']),
    ['skipped', 'n8.bin', 1, 'too_many', ''],
    ['skipped', 'n9.bin', 1, 'too_many', ''],
  ]);
  // Index 2 is the first file, after the two texts.
  const sea = parcel.items[2];
  expect(sea.mime).toBe('image/jpeg');
  expect(await fs.readFile(sea.path!.root, sea.path!.path)).toEqual(new Uint8Array([1, 2, 3]));
  // Every text and file has a client id of its own; skipped items have none.
  const cids = parcel.items.filter((i) => i.kind !== 'skipped').map((i) => i.cid);
  expect(new Set(cids).size).toBe(cids.length);
  expect(cids.every((c) => typeof c === 'string' && /^[0-9a-f-]{36}$/.test(c))).toBe(true);
  // Tests for the key itself, so a cid present but undefined would fail too.
  expect(parcel.items.filter((i) => i.kind === 'skipped').some((i) => 'cid' in i)).toBe(false);
});

test('a file name cannot lead the copy out of the parcel folder', async () => {
  const fs = new MemoryFileSystem();
  const form = new FormData();
  // Mixes both kinds of slash with parent steps. Of this name the stored path keeps just the
  // ".sh"; the rest is a numbered name inside the parcel's own folder.
  form.append('files', new File([new Uint8Array([5])], '../../evil/..\\x.sh'));
  // Browsers post a nameless empty file for a file input left blank; it must not become an item.
  form.append('files', new File([], ''));
  await writeShareParcel(fs, form, { now: () => now, uuid });
  const [parcel] = await appInbox(fs).drain();
  expect(parcel.items).toHaveLength(1);
  expect(parcel.items[0].path!.path).toMatch(/^share_inbox\/[0-9a-f-]{36}\/file1\.sh$/);
  // Listing the root shows that nothing was written beside the inbox.
  expect((await fs.list('documents', '')).map((e) => e.name)).toEqual(['share_inbox']);
});

test('the worker answers only its own origin’s post to the target, and always sends the browser on to the share screen', async () => {
  // Each refused case differs from the accepted one in a single respect: the method, the origin or
  // the path.
  expect(
    [
      ['POST', 'https://app.test/share-target'],
      ['GET', 'https://app.test/share-target'],
      ['POST', 'https://other.test/share-target'],
      ['POST', 'https://app.test/share-target/x'],
    ].map(([method, url]) => isShareTargetPost(method, url, 'https://app.test')),
  ).toEqual([true, false, false, false]);
  const log = captureLog();
  // A plain text body cannot be parsed as a form, which raises the TypeError expected in the log.
  // The browser is still redirected, and 303 makes it follow with a GET.
  const broken = new Request('https://app.test/share-target', { method: 'POST', body: 'not a form', headers: { 'content-type': 'text/plain' } });
  const answer = await answerShareTarget(new MemoryFileSystem(), broken, 'https://app.test', { now: () => now, uuid });
  expect([answer.status, answer.headers.get('location')]).toEqual([303, 'https://app.test/share']);
  expect(log.lines).toEqual([expect.stringMatching(/^error \[share\] a share was lost TypeError: /)]);
});

test('the page channel names the inbox, empties it, and takes the roster', async () => {
  const fs = new MemoryFileSystem();
  const host = new WebChannelHost();
  registerWebShare(host, fs, undefined);
  // Puts a file in the inbox, so the clear at the end has something to remove.
  await fs.writeFile('documents', 'share_inbox/p/payload.json', '{}');
  expect(await host.invoke('vantori/share', 'inboxPath', null)).toEqual({ kind: 'value', value: 'documents/share_inbox' });
  expect((await host.invoke('vantori/share', 'putRoster', { json: '{}' })).kind).toBe('value');
  await new ShareInbox(new MethodChannel('vantori/share', host), { fs, now: () => now }).clear();
  expect(await fs.stat('documents', 'share_inbox')).toBeNull();
});
