/*
 * Runs prepareStart and stackMark against fakes and an in-memory file system, and checks both the
 * order of the steps and what a failure leaves behind. The helper builds a complete set of parts
 * whose fakes write into one shared list of steps, and each test replaces just the part it wants
 * to behave differently. The trail is a real BootTrailLog, so its marks can be read from memory
 * or, once flushed, from the file.
 */
import { FakeCrashReporting } from '@platform/crash';
import { MemoryFileSystem } from '@platform/fs';
import { BootTrailLog, bootTrailFileName } from '@core/core/boot_trail';
import { noBackupExclusion } from '@core/data/local/media_files';
import { prepareStart, stackMark, type StartUpParts } from './start_up';

/**
 * Overrides are spread last, so a given part replaces the recording fake and its step then no
 * longer appears in the list.
 */
function parts(overrides: Partial<StartUpParts> = {}) {
  const fs = new MemoryFileSystem();
  const steps: string[] = [];
  // The clock stands still at 0, which is why every expected mark begins with "0ms".
  const trail = new BootTrailLog({ now: () => 0, print: () => {} });
  // Bound before mark is replaced: the wrapper records the step and still passes the text on to
  // the real log, without calling itself.
  const mark = trail.mark.bind(trail);
  trail.mark = (text) => {
    steps.push(`mark ${text}`);
    mark(text);
  };
  const mediaFiles = {
    init: async () => void steps.push('media init'),
    initTemp: async () => void steps.push('media temp'),
    excludeFromBackup: async () => void steps.push('media exclude'),
    sweepGlances: () => {
      steps.push('sweep started');
      return new Promise<void>(() => {}); // never finishes: start-up must not wait for it
    },
  };
  const all: StartUpParts = {
    trail,
    // Called by prepareStart inside its first try, so the trail works on the same file system the
    // test reads from afterwards.
    trailDirectory: () => trail.homeDir(fs),
    perf: { start: () => void steps.push('perf start') },
    crash: new FakeCrashReporting(),
    mediaFiles,
    backupExclusion: noBackupExclusion,
    ...overrides,
  };
  return { all, steps, trail, fs };
}

test('a normal start runs its steps in order and marks main, crash-reporting and media-files', async () => {
  const { all, steps, trail, fs } = parts();
  await prepareStart(all);
  expect(steps).toEqual([
    'mark main',
    'perf start',
    'mark crash-reporting',
    'media init',
    'media temp',
    'media exclude',
    'sweep started',
    'mark media-files',
  ]);
  // prepareStart does not wait for what its marks write, so the file is read only after the flush.
  await trail.flushed();
  expect(new TextDecoder().decode((await fs.readFile('documents', bootTrailFileName))!)).toBe('0ms main\n0ms crash-reporting\n0ms media-files\n');
});

test('a crash-reporting bootstrap that fails still marks crash-reporting and the start goes on', async () => {
  // An outcome other than 'ready' is returned, not thrown: initCrashReporting leaves before
  // switching collection on or hooking errors, and the mark after it is still made.
  const crash = new FakeCrashReporting({ kind: 'failed', reason: 'no service' });
  let hooked = false;
  const { all, steps } = parts({ crash, hookErrors: () => (hooked = true) });
  await prepareStart(all);
  expect(steps).toContain('mark crash-reporting');
  expect(steps.at(-1)).toBe('mark media-files');
  expect(crash.enabled).toBe(false);
  expect(hooked).toBe(false);
});

test('a crash-reporting bootstrap that succeeds switches collection on and records page errors as fatal', async () => {
  const crash = new FakeCrashReporting();
  let record: ((error: unknown) => void) | null = null;
  // Keeps the recorder instead of attaching it to page events, so the test can report an error
  // itself after the start has finished.
  const { all } = parts({ crash, hookErrors: (r) => (record = r) });
  await prepareStart(all);
  expect(crash.enabled).toBe(true);
  const error = new Error('late');
  record!(error);
  expect(crash.recorded).toEqual([{ error, stack: error.stack, fatal: true }]);
});

test('a trail directory that cannot be prepared leaves the marks in memory only', async () => {
  const broken = new MemoryFileSystem();
  // Whatever the trail's preparation throws is swallowed before the first mark, so all three marks
  // are still expected.
  broken.readFile = async () => {
    throw new Error('no such volume');
  };
  const { all, trail } = parts();
  await prepareStart({ ...all, trailDirectory: () => trail.homeDir(broken) });
  expect(trail.marks).toEqual(['0ms main', '0ms crash-reporting', '0ms media-files']);
});

test('a failure while preparing the media folders marks INIT FAILED with at most four stack lines and is passed on', async () => {
  const failure = new Error('disk is read-only');
  // Six lines: the first repeats the message and is dropped, then four of the five frames are
  // kept, so "at run" is missing from the mark.
  failure.stack = [
    'Error: disk is read-only',
    '    at mkdirs (fs.ts:10:3)',
    '    at init (media_files.ts:20:5)',
    '    at prepareStart (start_up.ts:30:7)',
    '    at main (main.tsx:40:9)',
    '    at run (main.tsx:50:1)',
  ].join('\n');
  const { all, steps, trail } = parts();
  // toBe asks for the very same error object, so wrapping it on the way out would fail the test.
  await expect(
    prepareStart({
      ...all,
      mediaFiles: {
        ...all.mediaFiles,
        init: async () => {
          throw failure;
        },
      },
    }),
  ).rejects.toBe(failure);
  expect(steps).not.toContain('mark media-files');
  expect(trail.marks.slice(-2)).toEqual([
    '0ms INIT FAILED: Error: disk is read-only',
    '0ms at mkdirs (fs.ts:10:3) <- at init (media_files.ts:20:5) <- at prepareStart (start_up.ts:30:7) <- at main (main.tsx:40:9)',
  ]);
});

test('a database that could not be opened stops the start the same way', async () => {
  const { all, trail } = parts();
  // beforeApp runs after media-files is marked, so the last three marks are media-files, the
  // failure and its stack.
  await expect(prepareStart({ ...all, beforeApp: () => Promise.reject(new Error('worker failed')) })).rejects.toThrow('worker failed');
  expect(trail.marks.at(-3)).toBe('0ms media-files');
  expect(trail.marks.at(-2)).toBe('0ms INIT FAILED: Error: worker failed');
});

// The first line goes only if it does not look like a frame and contains the message. A stack made
// of frames alone therefore keeps both its lines, and a thrown text, which has no stack, gives an
// empty mark.
test.each([
  ['a short stack', Object.assign(new Error('x'), { stack: 'Error: x\n    at one (a.ts:1:1)' }), 'at one (a.ts:1:1)'],
  ['no stack at all', Object.assign(new Error('x'), { stack: undefined }), ''],
  ['a thrown text', 'plain', ''],
  ['a stack of frames only', Object.assign(new Error('x'), { stack: 'one@a.js:1\ntwo@b.js:2' }), 'one@a.js:1 <- two@b.js:2'],
])('stack mark of %s', (_what, error, expected) => {
  expect(stackMark(error)).toBe(expected);
});
