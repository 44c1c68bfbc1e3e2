/*
 * Runs BootTrailLog against an in-memory file system, a hand-moved clock and a captured print
 * function. The cases follow marks to three places: the list in memory, the printed lines and the
 * file. They also check how init treats the text a previous run left, and that file errors never
 * reach the caller. Since mark() only queues its write, a test awaits flushed() before reading the
 * file.
 */
import { MemoryFileSystem } from '@platform/fs';
import type { FileSystem } from '@platform/fs/types';
import { captureLog } from '@platform/log/testing/captured_log';
import { BootTrailLog, bootTrailFileName } from './boot_trail';

function setup(fs: FileSystem | null = new MemoryFileSystem()) {
  // Starts away from zero, so a mark that forgot to subtract the start time would show.
  let now = 1000;
  const printed: string[] = [];
  const trail = new BootTrailLog({ now: () => now, print: (line) => printed.push(line) });
  return { trail, fs, printed, advance: (ms: number) => (now += ms) };
}

async function fileText(fs: FileSystem, path = bootTrailFileName): Promise<string | null> {
  const bytes = await fs.readFile('documents', path);
  // A missing file stays null, while an empty one decodes to '', since an empty byte array is
  // still truthy.
  return bytes && new TextDecoder().decode(bytes);
}

test('marks are elapsed whole milliseconds since init, "ms", a blank and the text; the file holds every line', async () => {
  const { trail, fs, printed, advance } = setup();
  advance(500); // the stopwatch restarts at init
  await trail.init(trail.homeDir(fs)!);
  // Rounding is down and applies to the total: 12.7 gives 12, and 3 ms later 15.7 gives 15.
  advance(12.7);
  trail.mark('main');
  advance(3);
  trail.mark('crash-reporting');
  await trail.flushed();
  expect(await fileText(fs!)).toBe('12ms main\n15ms crash-reporting\n');
  expect(trail.current).toBe('12ms main | 15ms crash-reporting');
  expect(printed).toEqual(['BOOTDIAG 12ms main', 'BOOTDIAG 15ms crash-reporting']);
});

test('init keeps the previous run in memory and empties the file', async () => {
  const fs = new MemoryFileSystem();
  await fs.writeFile('documents', bootTrailFileName, '3ms main\n9ms media-files\n');
  const { trail } = setup(fs);
  await trail.init({ fs, root: 'documents', path: '' });
  await trail.flushed();
  expect(await fileText(fs)).toBe('');
  // Each newline becomes " | ", the last one included; trim then removes only the final blank, so
  // the closing bar stays.
  expect(trail.previousIfStuck).toBe('3ms main | 9ms media-files |');
});

test.each([
  ['a previous run that drew its first frame', '3ms main\n80ms alive\n', null],
  ['no previous run', null, null],
  ['an empty previous file', '', null],
  ['"alive" without its leading blank does not count', '3ms main\n4ms redirect at=/boot keepalive=x\n', '3ms main | 4ms redirect at=/boot keepalive=x |'],
])('previousIfStuck with %s', async (_what, previous, expected) => {
  const fs = new MemoryFileSystem();
  // Null leaves no file at all, while '' creates an empty one; both must count as nothing to
  // report.
  if (previous !== null) await fs.writeFile('documents', bootTrailFileName, previous);
  const { trail } = setup(fs);
  await trail.init({ fs, root: 'documents', path: '' });
  expect(trail.previousIfStuck).toBe(expected);
});

test('a trail folder that does not exist yet is made', async () => {
  const fs = new MemoryFileSystem();
  const { trail } = setup(fs);
  // The folder must be made before init reads or empties the file in it.
  await trail.init({ fs, root: 'documents', path: 'Library/Application Support' });
  trail.mark('main');
  await trail.flushed();
  expect(await fileText(fs, `Library/Application Support/${bootTrailFileName}`)).toBe('0ms main\n');
});

test('without a trail directory marks stay in memory and are still printed', () => {
  const { trail, printed, advance } = setup(null);
  expect(trail.homeDir(null)).toBeNull();
  // Without init the first mark starts the stopwatch itself, so these 7 ms are not counted and the
  // mark reads 0ms.
  advance(7);
  trail.mark('main');
  expect(trail.marks).toEqual(['0ms main']);
  expect(printed).toEqual(['BOOTDIAG 0ms main']);
});

test('a file system that fails neither stops init nor loses marks', async () => {
  const broken = new MemoryFileSystem();
  // Makes init fail while emptying the file, before it remembers where the file is. Later marks
  // then queue no write, and flushed() has nothing to wait for.
  broken.writeFile = async () => {
    throw new Error('disk full');
  };
  const { trail } = setup(broken);
  await expect(trail.init({ fs: broken, root: 'documents', path: '' })).resolves.toBeUndefined();
  trail.mark('main');
  await expect(trail.flushed()).resolves.toBeUndefined();
  expect(trail.current).toBe('0ms main');
});

test('a write that fails mid-run is ignored; later marks still reach the file', async () => {
  const log = captureLog();
  const fs = new MemoryFileSystem();
  const { trail } = setup(fs);
  await trail.init({ fs, root: 'documents', path: '' });
  // Wrapped only after init, so the one failure hits the write for 'one' and not the emptying of
  // the file.
  const write = fs.writeFile.bind(fs);
  let fail = true;
  fs.writeFile = async (...args) => {
    if (fail) {
      fail = false;
      throw new Error('busy');
    }
    return write(...args);
  };
  trail.mark('one');
  trail.mark('two');
  await trail.flushed();
  // Each write carries the whole trail, so the write for 'two' also brings back the line that the
  // failed one lost. This works only because the failure is caught inside the queue, which would
  // otherwise stay rejected.
  expect(await fileText(fs)).toBe('0ms one\n0ms two\n');
  expect(log.lines).toEqual(['warn [trail] writing the start-up trail failed Error: busy']);
});
