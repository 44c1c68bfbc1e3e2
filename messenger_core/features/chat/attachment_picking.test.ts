/*
 * Runs `pickFiles` over a file system in memory and ports whose answers each test chooses. `rig`
 * offers a seven-byte video and a three-byte photo, records the sizes the metered question was
 * asked about, and can make the screen count as gone. The tests then look at which files come back
 * and whether the question was put at all.
 */
import { MemoryFileSystem } from '@platform/fs';
import type { ConnectionKind } from '@core/core/net/connection';
import { pickFiles, type PickingPorts } from './attachment_picking';
import type { PickedFile } from './file_attachment';

const sized = (file: PickedFile, bytes: number): PickedFile => ({ ...file, bytes });

async function rig(options: { kind?: ConnectionKind; answer?: boolean | null; paths?: string[]; intakeBytes?: number } = {}) {
  const fs = new MemoryFileSystem();
  await fs.writeFile('temporary', 'picked/1-1/clip.mp4', new Uint8Array(7));
  await fs.writeFile('temporary', 'picked/1-2/DSC_0001.JPG', new Uint8Array(3));
  // Kept so that a test can tell a file let through without a question from one that was allowed
  // by the answer.
  const asked: number[] = [];
  let shown = true;
  const ports: PickingPorts = {
    fs,
    pick: async () => options.paths ?? ['picked/1-1/clip.mp4', 'picked/1-2/DSC_0001.JPG'],
    shown: () => shown,
    // Stands in for the intake's answer, so the sizes around the threshold need no large files.
    intake: async (file) => (options.intakeBytes !== undefined && file.mime.startsWith('video/') ? sized(file, options.intakeBytes) : file),
    connectionKind: async () => options.kind ?? 'free',
    askMetered: async (bytes) => {
      asked.push(bytes);
      // A test that gives no answer behaves as a dismissed sheet.
      return options.answer ?? null;
    },
  };
  // `hide` changes the variable that `shown` reads, so it also works on a copy of the ports made
  // by spreading.
  return { ports, asked, hide: () => (shown = false) };
}

test('picked items keep their names, get their types by name and their sizes from disk', async () => {
  const r = await rig();
  const files = await pickFiles(r.ports, true);
  expect(files.map((f) => [f.name, f.mime, f.bytes])).toEqual([
    ['clip.mp4', 'video/mp4', 7],
    ['DSC_0001.JPG', 'image/jpeg', 3],
  ]);
});

// 16,777,216 is exactly the limit, and only sizes above it ask, so that video is kept even on a
// metered connection with no answer. On free and unknown connections the null answer is never
// used.
test.each([
  ['metered', 16_777_216, null, [], true],
  ['metered', 20_000_000, true, [20_000_000], true],
  ['metered', 20_000_000, false, [20_000_000], false],
  // A dismissed sheet is "Not now".
  ['metered', 20_000_000, null, [20_000_000], false],
  ['free', 20_000_000, null, [], true],
  ['unknown', 20_000_000, null, [], true],
] as const)('on a %s connection a %i-byte video (answer %o) asks %o and is kept: %s', async (kind, bytes, answer, asked, kept) => {
  const r = await rig({ kind, answer, intakeBytes: bytes });
  const files = await pickFiles(r.ports, true);
  expect(r.asked).toEqual(asked);
  expect(files.some((f) => f.name === 'clip.mp4')).toBe(kept);
  // Refusing one file skips that file alone; the photo after it is still taken.
  expect(files.some((f) => f.name === 'DSC_0001.JPG')).toBe(true);
});

test('a file whose size cannot be read goes on as empty plain bytes', async () => {
  const r = await rig({ paths: ['picked/9/gone.pdf'] });
  // The type would be found from the name only after the size is read, so even a .pdf name gets
  // the plain type here. Such a file also goes past the intake.
  expect(await pickFiles(r.ports, false)).toEqual([{ path: { root: 'temporary', path: 'picked/9/gone.pdf' }, name: 'gone.pdf', mime: 'application/octet-stream', bytes: 0 }]);
});

test('the intake dropping a file leaves it out; a screen gone meanwhile gets nothing', async () => {
  const r = await rig();
  expect(await pickFiles({ ...r.ports, intake: async (f) => (f.name === 'clip.mp4' ? null : f) }, true)).toHaveLength(1);
  expect(
    await pickFiles(
      {
        ...r.ports,
        // The screen goes away during the first file's intake. The check right after it returns an
        // empty list, so the second file is not looked at.
        intake: async (f) => {
          r.hide();
          return f;
        },
      },
      true,
    ),
  ).toEqual([]);
});
