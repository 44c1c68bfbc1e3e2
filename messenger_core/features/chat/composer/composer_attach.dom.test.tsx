/*
 * Drives the composer through its attachment flows in a DOM: picking, pasting, removing, sending,
 * and recovering from a failed send. `mount` renders it over fake file and clipboard ports and
 * returns the drafts handed to `onSend`, the snack queue and a `paste` function that plays the
 * platform's part. The fake files answer by path, so a test picks an outcome through the path it
 * gives a file. Picks and sends finish asynchronously, so they run inside an awaited `act` before
 * anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { captureLog } from '@platform/log/testing/captured_log';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { ClipboardMedia } from '@core/core/platform/device_files';
import { MediaTract } from '@core/domain/media_tract';
import { MediaObjectCaps } from '@core/domain/media_object_caps';
import type { PickedFile } from '../file_attachment';
import { SnackBarView, SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { idleComposerProps } from './testing/composer_props';
import { Composer, type ComposerClipboard, type ComposerFiles } from './composer';
import type { ComposerDraft } from './composer_draft';

/**
 * Each index gives its own path and name, so two picked photos are never the same file. The 100
 * bytes reappear as "100 B" in the file chips.
 */
const jpeg = (i: number): PickedFile => ({ path: { root: 'temporary', path: `picked/${i}/p${i}.jpg` }, name: `p${i}.jpg`, mime: 'image/jpeg', bytes: 100 });
const files: ComposerFiles = {
  // Looks only at the path, not at the name or mime type: a path with `huge` measures 9000 × 9000,
  // one ending in `.heic` gives null as undecodable, and the rest are 40 × 30. A test that wants
  // another outcome must override `path`; a new `name` alone changes nothing here.
  decodeSize: async (path) => (path.path.includes('huge') ? { width: 9000, height: 9000 } : path.path.endsWith('.heic') ? null : { width: 40, height: 30 }),
  sizeOf: async () => 77,
  bytesOf: async () => null,
};

function mount(options: { picked?: PickedFile[]; onSend?: (draft: ComposerDraft) => Promise<void> } = {}) {
  const sent: ComposerDraft[] = [];
  const queue = new SnackQueue(new FakeClock());
  // The composer's own paste listener, held from its `listen` call until it unsubscribes. Outside
  // that span it is null and `paste` does nothing.
  let pushed: ((media: ClipboardMedia) => void) | null = null;
  const clipboard: ComposerClipboard = {
    hasMedia: async () => false,
    read: async () => undefined,
    listen: (onMedia) => {
      pushed = onMedia;
      return () => (pushed = null);
    },
  };
  render(
    <DesignHarness locale="en">
      <SnackScope queue={queue}>
        <Composer
          onSend={(draft) => {
            // Recorded before the outcome is known, so a rejected send counts too: in the failure
            // test `sent[0]` is the failed draft and `sent[1]` the retry.
            sent.push(draft);
            // The fallback serves mounts without an `onSend`, where each send succeeds. A rejected
            // promise from the option passes through unchanged.
            return options.onSend?.(draft) ?? Promise.resolve();
          }}
          {...idleComposerProps()}
          onPickFiles={async () => options.picked ?? []}
          onPickPhoto={async () => null}
          files={files}
          clipboard={clipboard}
        />
        <SnackBarView queue={queue} bottom={0} />
      </SnackScope>
    </DesignHarness>,
  );
  return { sent, queue, paste: (media: ClipboardMedia) => pushed?.(media) };
}

async function tapRow(label: string | RegExp) {
  fireEvent.click(screen.getByTestId('composer-plus'));
  // The picker returns a promise, so the click is awaited inside `act`; otherwise the chips and
  // snacks would be checked before the pick had settled.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

const photoChips = () => screen.queryAllByTestId('draft-photo-chip');
const fileChips = () => screen.queryAllByTestId('draft-file-chip');
const snack = (rig: ReturnType<typeof mount>) => rig.queue.current.value;

test('the sheet offers the attachment rows in order', async () => {
  mount();
  await act(async () => {
    fireEvent.click(screen.getByTestId('composer-plus'));
  });
  expect(screen.getAllByTestId('attach-action').map((b) => b.textContent)).toEqual(['Photos and videos', 'Take a photo', 'File']);
});

test('twelve photos add ten chips and the ten-at-a-time snack', async () => {
  const rig = mount({ picked: Array.from({ length: 12 }, (_, i) => jpeg(i)) });
  await tapRow('Photos and videos');
  // Ten of the twelve are taken and the other two dropped; going over the limit does not reject
  // the whole pick.
  expect(photoChips()).toHaveLength(10);
  expect(snack(rig)?.text).toBe('No more than 10 attachments at a time');
});

test('an empty file is refused with its text; an undecodable or oversized image comes as a file', async () => {
  const empty: PickedFile = { path: { root: 'temporary', path: 'picked/1/empty.pdf' }, name: 'empty.pdf', mime: 'application/pdf', bytes: 0 };
  const heic: PickedFile = { ...jpeg(2), path: { root: 'temporary', path: 'picked/2/a.heic' }, name: 'a.heic', mime: 'image/heic' };
  const huge: PickedFile = { ...jpeg(3), path: { root: 'temporary', path: 'picked/3/huge.jpg' }, name: 'huge.jpg' };
  const rig = mount({ picked: [empty, heic, huge] });
  await tapRow('File');
  // A refusal skips just that file: the snack names the empty PDF while the two images picked
  // after it still become chips.
  expect(snack(rig)?.text).toBe('empty.pdf: nothing to send in an empty file');
  // `textContent` joins the name and the size label with no space, hence `a.heic100 B`.
  expect(fileChips().map((c) => c.textContent)).toEqual(['a.heic100 B', 'huge.jpg100 B']);
});

test('a chip is removed in two taps, and no other chip is selected afterwards', async () => {
  mount({ picked: [jpeg(1), jpeg(2)] });
  await tapRow('Photos and videos');
  expect(screen.queryByRole('button', { name: 'Drop the photo' })).toBeNull();
  fireEvent.click(photoChips()[0]!);
  fireEvent.click(screen.getByRole('button', { name: 'Drop the photo' }));
  expect(photoChips()).toHaveLength(1);
  // Once the first chip is gone the second photo sits at index 0, the index that was selected. No
  // remove control may show on it.
  expect(screen.queryByRole('button', { name: 'Drop the photo' })).toBeNull();
});

test('attachments alone can be sent; the caption goes with them and a failed send brings them back', async () => {
  const log = captureLog();
  // Read afresh at each send, so flipping it later lets the same mounted composer succeed on its
  // second try.
  let fail = true;
  const rig = mount({ picked: [jpeg(1), jpeg(2)], onSend: async () => (fail ? Promise.reject(new Error('disk full')) : undefined) });
  await tapRow('Photos and videos');
  fireEvent.change(screen.getByTestId('composer-field'), { target: { value: ' look ' } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('composer-send'));
  });
  // The caption was typed as ' look ' and arrives trimmed.
  expect(rig.sent[0]).toMatchObject({ text: 'look', attachments: [{ kind: 'photo' }, { kind: 'photo' }] });
  expect(photoChips()).toHaveLength(2);
  expect(snack(rig)?.text).toBe('Not sent — your draft is still here, try again');
  expect(log.lines).toEqual(['warn [chat] queueing a message failed Error: disk full']);
  fail = false;
  // Emptying the field makes the retry a draft of attachments alone, which must go out with an
  // empty text.
  fireEvent.change(screen.getByTestId('composer-field'), { target: { value: '' } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('composer-send'));
  });
  expect(rig.sent[1]).toMatchObject({ text: '', attachments: [{ kind: 'photo' }, { kind: 'photo' }] });
  expect(photoChips()).toHaveLength(0);
});

test('a 300,000,000-byte ZIP is refused with the 256 MiB limit', async () => {
  // 256 MiB is 268,435,456 bytes, so 300,000,000 is over the limit. The snack writes the same
  // limit as "256 MB".
  const rig = mount({ picked: [{ ...jpeg(1), name: 'big.zip', mime: 'application/zip', bytes: 300_000_000 }] });
  await tapRow('File');
  expect(snack(rig)?.text).toBe('big.zip: larger than 256 MB — can\u2019t be sent');
  expect(fileChips()).toHaveLength(0);
});

test('a video above 256 MiB fits under the object cap, but "Request" then says why not and stays off', async () => {
  // Raises the object cap to 1024 MiB (1,073,741,824 bytes), so the 300,000,000-byte clip gets its
  // chip and the limit that applies to requests is the one left to refuse it.
  MediaTract.remember(MediaObjectCaps.of('local', 8 * 1048576, 1024 * 1048576));
  try {
    const rig = mount({ picked: [{ ...jpeg(1), name: 'clip.mp4', mime: 'video/mp4', bytes: 300_000_000 }] });
    await tapRow('File');
    expect(fileChips()).toHaveLength(1);
    // The file was accepted as a normal attachment; only turning the draft into a request is
    // refused, and the flag must stay unset.
    await tapRow(/^Request/);
    expect(snack(rig)?.text).toBe('clip.mp4: larger than 256 MB — can\u2019t be sent as a request, only as a normal message');
    expect(screen.queryByTestId('draft-request-chip')).toBeNull();
  } finally {
    // The remembered caps outlive this test's composer. Resetting them in `finally` keeps the
    // raised cap from leaking into later tests even when an assertion throws.
    MediaTract.remember(null);
  }
});

test('an image pasted into the field becomes a chip', async () => {
  const rig = mount();
  await act(async () => {
    // The paste comes from the clipboard port and not from a DOM event, so `act` has to wrap it
    // for the resulting state updates to be applied.
    rig.paste({ path: 'pasted/clipboard.png', name: 'clipboard.png', mime: 'image/png', isImage: true });
  });
  expect(photoChips()).toHaveLength(1);
});
