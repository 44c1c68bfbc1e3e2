/*
 * Checks which parcel folders `ShareInbox` answers, keeps or deletes, how it remembers the inbox
 * path, and how payloads are parsed. The draining tests run the same table over three file systems
 * that differ in how they date folders, each wrapped in a `World` that lays folders with a chosen
 * time. All ages are measured from one fixed `now`, so the cases can sit exactly on the age limit.
 */
import { mkdtempSync, rmSync, utimesSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeChannelHost, MethodChannel, channelError, channelValue, type ChannelResult, type FakeChannelAnswer } from '@platform/channels';
import { FakeClock } from '@platform/clock/fake_clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import type { FileSystem } from '@platform/fs/types';
import { NodeFileSystem } from '@platform/node/fs_node';
import { ShareInbox, shareInboxMaxAgeMs } from './share_inbox';
import { ShareParcel, SharedItem } from './share_parcel';

const now = Date.UTC(2026, 5, 1);
/**
 * The oldest time that is still kept: a parcel dated `cutoff` stays, one dated `cutoff - 1` is
 * deleted.
 */
const cutoff = now - shareInboxMaxAgeMs;
const dir = mkdtempSync(join(tmpdir(), 'share-inbox-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without a `ts` in `extra` the parsed time is 0, which leaves the age to be judged by the folder.
 * `extra` comes last, so it can replace any field.
 */
const payload = (extra: Record<string, unknown> = {}) => JSON.stringify({ items: [{ kind: 'text', text: 'hi' }], ...extra });

/** A place to lay parcel folders with chosen times, and an inbox over it. */
interface World {
  readonly fs: FileSystem;
  /** Lays a folder under "documents/share_inbox" whose files (and folder, where folders carry times) date from `at`. */
  put(name: string, files: Record<string, string>, at: number): Promise<void>;
  exists(name: string): Promise<boolean>;
}

let run = 0;
function nodeWorld(): World {
  const docs = join(dir, `docs-${++run}`);
  const fs = new NodeFileSystem({ documents: docs, temporary: join(dir, `tmp-${run}`) });
  return {
    fs,
    async put(name, files, at) {
      await fs.mkdirs('documents', `share_inbox/${name}`);
      for (const [file, text] of Object.entries(files)) {
        await fs.writeFile('documents', `share_inbox/${name}/${file}`, text);
        // `utimesSync` takes seconds, while `at` is in milliseconds.
        utimesSync(join(docs, 'share_inbox', name, file), at / 1000, at / 1000);
      }
      // The folder is dated last, because creating files in it moves its own modification time to
      // the present.
      utimesSync(join(docs, 'share_inbox', name), at / 1000, at / 1000);
    },
    exists: async (name) => readdirSync(join(docs, 'share_inbox')).includes(name),
  };
}

/**
 * With `folderTimes` false the same memory file system is wrapped so that `stat` reports a
 * modification time of 0 for folders, while files keep theirs.
 */
function memoryWorld(folderTimes: boolean): World {
  const clock = new FakeClock(now);
  const memory = new MemoryFileSystem({ clock });
  // The browser's private file system gives folders no time at all.
  const fs: FileSystem = folderTimes
    ? memory
    : new Proxy(memory, {
        get(target, key) {
          if (key === 'stat') {
            return async (root: 'documents', path: string) => {
              const stat = await target.stat(root, path);
              return stat?.isDirectory ? { ...stat, modifiedAt: 0 } : stat;
            };
          }
          const value = Reflect.get(target, key) as unknown;
          // Methods are bound to the real object, not the proxy, so its own internal calls and
          // private state work as usual and bypass the altered `stat`.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
  return {
    fs,
    async put(name, files, at) {
      await withClockAt(clock, at, async () => {
        await fs.mkdirs('documents', `share_inbox/${name}`);
        for (const [file, text] of Object.entries(files)) await fs.writeFile('documents', `share_inbox/${name}/${file}`, text);
      });
    },
    exists: async (name) => (await fs.list('documents', 'share_inbox')).some((e) => e.name === name),
  };
}

/** Runs `work` while the fake clock reads `at`; the memory file system stamps what it writes with that time. */
async function withClockAt(clock: FakeClock, at: number, work: () => Promise<void>): Promise<void> {
  // Bound here because the method is put back as a plain function value and must still find its
  // clock.
  const now = clock.now.bind(clock);
  clock.now = () => at;
  try {
    // The await keeps the clock at `at` until the writes are done; returning the promise directly
    // would run `finally` first and stamp later files with the restored time.
    await work();
  } finally {
    clock.now = now;
  }
}

/**
 * The inbox gets the constant `now`, independent of the clock that dates the files. `host` is
 * returned so that a test can count the channel calls.
 */
function inboxOver(fs: FileSystem, answer: FakeChannelAnswer = channelValue('documents/share_inbox')) {
  const host = new FakeChannelHost().answer('vantori/share', 'inboxPath', answer);
  return { host, inbox: new ShareInbox(new MethodChannel('vantori/share', host), { fs, now: () => now }) };
}

/**
 * Factories rather than ready worlds, so that each test starts with an empty inbox.
 */
const worlds: [string, () => World][] = [
  ['node:fs with set times', nodeWorld],
  ['the memory file system', () => memoryWorld(true)],
  ['a file system whose folders carry no time', () => memoryWorld(false)],
];

describe.each(worlds)('draining over %s', (_, makeWorld) => {
  // The columns are the files, the time they date from, whether the parcel is answered, and
  // whether its folder survives. A positive `ts` outranks the folder's time: `cutoff - 1` is
  // deleted even in a folder dated `now`. With `ts` 0, or a payload that is missing or unusable,
  // the folder's age decides, and a young unusable one is kept but not answered.
  test.each([
    ['"ts" exactly at the cutoff stays', { 'payload.json': payload({ ts: cutoff }) }, now, true, true],
    ['"ts" 1 ms older is deleted', { 'payload.json': payload({ ts: cutoff - 1 }) }, now, false, false],
    ['"ts" 0 on a young folder is answered', { 'payload.json': payload({ ts: 0 }) }, now, true, true],
    ['"ts" 0 on an old folder is deleted', { 'payload.json': payload({ ts: 0 }) }, cutoff - 1, false, false],
    ['"ts" 0 on a folder exactly at the cutoff stays', { 'payload.json': payload({ ts: 0 }) }, cutoff, true, true],
    ['a missing payload in a young folder is left alone', { 'a.jpg': 'x' }, cutoff, false, true],
    ['a missing payload in an old folder is deleted', { 'a.jpg': 'x' }, cutoff - 1, false, false],
    ['a payload of wrong types in a young folder is left alone', { 'payload.json': payload({ ts: '5' }) }, now - 1000, false, true],
    ['a payload of wrong types in an old folder is deleted', { 'payload.json': payload({ ts: '5' }) }, cutoff - 1, false, false],
    ['a payload that is not JSON, young, stays on disk', { 'payload.json': '{"items": [' }, now, false, true],
  ])('%s', async (_, files, at, answered, kept) => {
    const world = makeWorld();
    await world.put('p1', files, at);
    const { inbox } = inboxOver(world.fs);
    const parcels = await inbox.drain();
    expect(parcels.map((p) => p.id)).toEqual(answered ? ['p1'] : []);
    expect(await world.exists('p1')).toBe(kept);
  });

  // The folders are laid as late, early, zero and would sort by name as early, late, zero; neither
  // matches the expected order, so only sorting by `ts` passes.
  test('parcels come oldest first, "ts" 0 before every positive one; plain files in the inbox are ignored', async () => {
    const world = makeWorld();
    await world.put('late', { 'payload.json': payload({ ts: now - 10 }) }, now);
    await world.put('early', { 'payload.json': payload({ ts: now - 500 }) }, now);
    await world.put('zero', { 'payload.json': payload() }, now);
    // The stray file holds a valid payload, so it is left out for not being a folder, not for its
    // content.
    await world.fs.writeFile('documents', 'share_inbox/stray.json', payload());
    const { inbox } = inboxOver(world.fs);
    expect((await inbox.drain()).map((p) => p.id)).toEqual(['zero', 'early', 'late']);
  });

  test('a file item resolves to the last segment of "file" inside the parcel folder', async () => {
    const world = makeWorld();
    // Only "pic.jpg" of this path counts: the directories and the ".." are cut off, and the item
    // points into p1. The item has no `name`, so the same segment serves as one.
    await world.put('p1', { 'payload.json': JSON.stringify({ ts: now, items: [{ kind: 'file', file: '/data/elsewhere/../x/pic.jpg', bytes: 1 }] }), 'pic.jpg': 'x' }, now);
    const { inbox } = inboxOver(world.fs);
    const [parcel] = await inbox.drain();
    expect(parcel.items[0]).toMatchObject({ path: { root: 'documents', path: 'share_inbox/p1/pic.jpg' }, name: 'pic.jpg' });
    expect(await world.fs.readFile('documents', parcel.items[0].path!.path)).not.toBeNull();
    await inbox.discard(parcel);
    // The second call finds the folder already gone and must still resolve.
    await inbox.discard(parcel);
    expect(await world.exists('p1')).toBe(false);
  });
});

describe('the inbox path', () => {
  // The columns are the channel's answer, the path expected from it, and whether the inbox is
  // still enabled after two calls.
  test.each<[string, ChannelResult, string | null, boolean]>([
    ['a path is kept for the run', channelValue('documents/share_inbox'), 'documents/share_inbox', true],
    ['an empty answer switches the inbox off', channelValue(''), null, false],
    ['no answer switches it off', channelValue(null), null, false],
    ['a path outside the app roots switches it off', channelValue('/var/mobile/inbox'), null, false],
    ['a platform error answers none this time only', channelError('IO', 'busy'), null, true],
  ])('%s', async (_, answer, path, enabled) => {
    const { host, inbox } = inboxOver(new MemoryFileSystem(), answer);
    expect(await inbox.path()).toBe(path);
    // Asked a second time so that the call count below can tell a remembered outcome from a
    // repeated question.
    await inbox.path();
    expect(inbox.enabled).toBe(enabled);
    const asked = host.calls.filter((c) => c.method === 'inboxPath').length;
    // Cached, switched off, or asked again after an error.
    expect(asked).toBe(answer.kind === 'error' ? 2 : 1);
  });

  test('with no native half, or no inbox folder yet, the drain answers nothing', async () => {
    // A host with no answer registered plays the platform without a native half; the first drain
    // switches the inbox off.
    const missing = new ShareInbox(new MethodChannel('vantori/share', new FakeChannelHost()), { fs: new MemoryFileSystem(), now: () => now });
    expect(await missing.drain()).toEqual([]);
    expect(missing.enabled).toBe(false);
    // Here the path is known, but nothing has created the folder in the memory file system.
    expect(await inboxOver(new MemoryFileSystem()).inbox.drain()).toEqual([]);
  });
});

/**
 * The parcel takes its id from the last segment, hence "p9" in the expectations.
 */
const folder = { root: 'documents', path: 'share_inbox/p9' } as const;

describe('ShareParcel.parse', () => {
  // A `ts` or `chatId` of the wrong type refuses the parcel even though its item is good. Unusable
  // items are dropped instead, and the parcel is null once none is left.
  test.each<[string, unknown, object | null]>([
    ['not JSON', '{', null],
    ['not an object', '[1]', null],
    ['"items" not an array', { items: {} }, null],
    ['no usable item', { items: [{ kind: 'text', text: '' }, 5, 'x', { kind: 'photo' }] }, null],
    ['a text "ts"', { ts: '1', items: [{ kind: 'text', text: 'a' }] }, null],
    ['a numeric "cid"', { items: [{ kind: 'text', text: 'a', cid: 7 }] }, null],
    ['a non-numeric "bytes"', { items: [{ kind: 'file', file: 'a.jpg', bytes: '3' }] }, null],
    ['a numeric "chatId"', { chatId: 3, items: [{ kind: 'text', text: 'a' }] }, null],
    ['a fractional "ts" is cut and an empty "chatId" is none', { ts: 12.9, chatId: '', items: [{ kind: 'text', text: 'a' }] }, { id: 'p9', ts: 12, chatId: null }],
    ['a missing "ts" is 0', { chatId: 'c1', items: [{ kind: 'text', text: 'a' }] }, { id: 'p9', ts: 0, chatId: 'c1' }],
  ])('%s', (_, value, expected) => {
    // Strings go in raw, which lets a case hold broken JSON; other values are serialized first.
    const parcel = ShareParcel.parse(folder, typeof value === 'string' ? value : JSON.stringify(value));
    expect(parcel && { id: parcel.id, ts: parcel.ts, chatId: parcel.chatId ?? null }).toEqual(expected);
  });
});

describe('SharedItem.fromJson', () => {
  // In the case with directory parts, "deep\win/dir/b.pdf" comes down to "b.pdf" and 4.7 bytes are
  // cut to 4. A last segment of ".." is dropped, as it would point out of the parcel folder.
  test.each<[string, Record<string, unknown>, object | null]>([
    ['an unknown kind is dropped', { kind: 'photo', file: 'a' }, null],
    ['a non-text kind is dropped', { kind: 1 }, null],
    ['an empty text is dropped', { kind: 'text', text: '' }, null],
    ['a text keeps its cid', { kind: 'text', text: 'hi', cid: 'c' }, { kind: 'text', text: 'hi', cid: 'c', name: '', mime: '', bytes: 0 }],
    ['a file without "file" is dropped', { kind: 'file', name: 'a.jpg' }, null],
    ['a file whose last segment is ".." is dropped', { kind: 'file', file: 'a/..' }, null],
    [
      'a file with directory parts and no name',
      { kind: 'file', file: 'deep\\win/dir/b.pdf', bytes: 4.7, cid: 'k' },
      { kind: 'file', path: { root: 'documents', path: 'share_inbox/p9/b.pdf' }, name: 'b.pdf', mime: '', bytes: 4, cid: 'k' },
    ],
    [
      'a skipped item carries no cid, whatever the payload says',
      { kind: 'skipped', cid: 'c', name: 'big.mov', bytes: 9, reason: 'too_large', limit: 100 },
      { kind: 'skipped', name: 'big.mov', mime: '', bytes: 9, reason: 'too_large', limit: 100 },
    ],
    ['a skipped item defaults to an empty name', { kind: 'skipped' }, { kind: 'skipped', name: '', bytes: 0 }],
  ])('%s', (_, map, expected) => {
    const item = SharedItem.fromJson(map, folder);
    if (expected === null) expect(item).toBeNull();
    else {
      expect(item).toMatchObject(expected);
      // `toMatchObject` ignores extra properties, so a `cid` that slipped through on a skipped
      // item would go unnoticed without this check.
      if (!('cid' in expected)) expect(item).not.toHaveProperty('cid');
    }
  });
});
