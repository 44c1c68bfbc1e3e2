/*
 * Tests the browser file services against a `MemoryFileSystem`, so copied bytes can be read back
 * from the temporary root. Pickers and pastes are driven by events: the test starts the operation,
 * finds the hidden input or builds the event, attaches files to it and dispatches it. Saving and
 * sharing start from a file written under `documents`, with the link click or the share call
 * replaced. Picking adds its input to the shared document and must take it out again, whether
 * files were chosen or not.
 */
import { WebChannelHost } from '../channels';
import { MemoryFileSystem } from '../fs';
import { registerWebClipboard, registerWebStorage, webDocumentPicker, webFilePicker, webPlatformSave, webPlatformShare } from './device_files_web';

test('free space is the estimate’s quota less its usage', async () => {
  const host = new WebChannelHost();
  registerWebStorage(host, { estimate: async () => ({ quota: 1000, usage: 250 }) } as StorageManager);
  // 1000 less 250; the handler does not look at the `path` argument.
  expect(await host.invoke('vantori/storage', 'freeBytes', { path: 'documents' })).toEqual({ kind: 'value', value: 750 });
});

test('a picked document is copied into the temporary root; a cancelled picker gives none', async () => {
  const fs = new MemoryFileSystem();
  const pick = webDocumentPicker(fs, document);
  // Not awaited: the input is added synchronously, but the promise settles only after a `change`
  // or `cancel` event.
  const first = pick();
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  // Defined on the element itself because a script cannot fill a file input with a plain array.
  // The `../` checks that only the last name component is stored.
  Object.defineProperty(input, 'files', { value: [new File(['hello'], '../notes.txt')] });
  input.dispatchEvent(new Event('change'));
  const path = await first;
  // A fresh folder for each file keeps its base name the name the person chose.
  expect(path).toMatch(/^picked\/\d+-\d+\/notes\.txt$/);
  expect(new TextDecoder().decode((await fs.readFile('temporary', path!))!)).toBe('hello');
  const second = pick();
  // The first input was removed when its pick finished, so this query finds the second one.
  document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
  expect(await second).toBeUndefined();
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
});

test('several picked files keep their own names, each in its own folder, with the input asking as told', async () => {
  const fs = new MemoryFileSystem();
  const picking = webFilePicker(fs, document)({ multiple: true, accept: 'image/*,video/*', capture: 'environment' });
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect([input.multiple, input.accept, input.getAttribute('capture')]).toEqual([true, 'image/*,video/*', 'environment']);
  // Two files share a name on purpose. Their folders differ by a running counter even when both
  // are copied within the same millisecond.
  Object.defineProperty(input, 'files', { value: [new File(['a'], 'DSC_0001.JPG'), new File(['bb'], 'DSC_0001.JPG'), new File(['c'], '20240101_123456.jpg')] });
  input.dispatchEvent(new Event('change'));
  const paths = await picking;
  expect(paths.map((p) => p.split('/').pop())).toEqual(['DSC_0001.JPG', 'DSC_0001.JPG', '20240101_123456.jpg']);
  expect(new Set(paths).size).toBe(3);
  // Shows that the second file did not overwrite the first, whose content is `a`.
  expect(new TextDecoder().decode((await fs.readFile('temporary', paths[1]!))!)).toBe('bb');
});

test('without a save picker the file is offered as a download under its name', async () => {
  const fs = new MemoryFileSystem();
  await fs.writeFile('documents', 'files/a.pdf', 'pdf');
  const clicked: string[] = [];
  // A `function` and not an arrow, so that `this` is the clicked link and its `download` name can
  // be recorded.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.download);
  });
  expect(await webPlatformSave(fs, window)({ root: 'documents', path: 'files/a.pdf' }, 'Report.pdf', 'application/pdf')).toBe('Report.pdf');
  expect(clicked).toEqual(['Report.pdf']);
  click.mockRestore();
});

test('a browser without a share feature offers no share sheet', () => {
  expect(webPlatformShare(new MemoryFileSystem(), {} as Navigator)).toBeUndefined();
});

// An `AbortError` means the person closed the sheet and gives false. A file that `canShare` turns
// down throws before `share` is called, so it cannot pass for a cancel.
test.each([
  { name: 'shared', canShare: true, share: async () => {}, outcome: true },
  { name: 'closed by the person', canShare: true, share: async () => Promise.reject(new DOMException('', 'AbortError')), outcome: false },
  { name: 'a file the browser will not share', canShare: false, share: async () => {}, outcome: 'throws' },
])('share sheet: $name', async ({ canShare, share, outcome }) => {
  const fs = new MemoryFileSystem();
  await fs.writeFile('documents', 'files/a.pdf', 'pdf');
  const sheet = webPlatformShare(fs, { canShare: () => canShare, share } as unknown as Navigator)!;
  const asked = sheet({ root: 'documents', path: 'files/a.pdf' }, 'a.pdf', 'application/pdf');
  if (outcome === 'throws') await expect(asked).rejects.toThrow('does not share application/pdf files');
  else expect(await asked).toBe(outcome);
});

test('a paste with a file is kept and told to the app as "pasted"', async () => {
  const fs = new MemoryFileSystem();
  const host = new WebChannelHost();
  const told: unknown[] = [];
  host.listen('vantori/clipboard', 'pasted', (m) => told.push(m));
  const stop = registerWebClipboard(host, fs, window);
  // A plain `Event` has no `clipboardData`, so it is added by hand on the next line.
  const event = new Event('paste') as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { files: [new File(['png'], 'shot.png', { type: 'image/png' })] } });
  window.dispatchEvent(event);
  // The paste handler returns before the copy is written, and the app is told only once the copy
  // is complete.
  await vi.waitFor(() => expect(told).toHaveLength(1));
  // `path` is left out of the match because it contains the time of the paste.
  expect(told[0]).toMatchObject({ name: 'shot.png', mime: 'image/png', kind: 'image' });
  // Takes the paste listener off the shared `window` as well as ending the channel registration.
  stop();
});
