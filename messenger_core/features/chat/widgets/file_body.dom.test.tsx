/*
 * Exercises the bodies of file, video, audio, photo and contact messages through the real
 * components, with the device, the database and the network replaced by fakes. `setup` builds a
 * provider container and returns `show`, which renders a body inside theme, router, snack and
 * viewer hosts. Taps then leave traces in `calls`, `saved`, the snack queue or the current route,
 * and the tests read those. Message rows carry their facts as JSON in `attachments`, so one helper
 * can describe nearly any download state. The last group checks plain functions for labels,
 * sliders and sizes, and a preview's loading state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { FakeClock } from '@platform/clock';
import { FakeChannelHost, MethodChannel } from '@platform/channels';
import { ValueNotifier } from '@platform/events';
import { FakePlayer } from '@platform/media';
import { AudioPlayerVoiceEngine, EarProximity, PlaybackFloor, VoicePlayer, VoiceRoute } from '@core/core/audio/playback';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { FileSaver, FileSharer } from '@core/core/platform/device_files';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { apiClientProvider } from '@core/core/net/net_providers';
import { askClearedBackProvider, mediaStreamServerProvider } from '@core/features/chat/chat_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { fileSaverProvider, fileSharerProvider } from '@core/core/platform/device_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync/sync_providers';
import { SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { ContactBody } from './contact_body';
import { FileBody } from './file_body';
import { MediaViewerHost, mediaViewersProvider, sliderValue } from './media_viewers';
import { videoDurationLabel } from '@core/core/media/video_duration';
import { PhotoBody, photoBox } from './photo_body';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { VideoPreview } from './video_preview';
import { nextVideoSpeed, noteProgress } from './video_note_body';
import { videoNoteDiameter } from '@core/core/video_note/video_note_size';

beforeAll(() => {
  URL.createObjectURL = () => 'blob:test';
  URL.revokeObjectURL = () => {};
});

/**
 * Sizes here are binary: 8 * mib is 8,388,608, the limit used in the first rows of the table
 * below.
 */
const mib = 1_048_576;

/**
 * `file` is spread last over the default 3 MiB PDF, so a test states only what differs; a default
 * it doesn't override, such as the mime type, remains. `fields` changes columns of the row itself,
 * for instance isOutgoing.
 */
function fileRow(file: Record<string, unknown>, fields: Partial<Message> = {}): Message {
  return messageRow({ type: 'file', body: null, attachments: JSON.stringify({ file: { name: 'report.pdf', mime: 'application/pdf', bytes: 3 * mib, ...file } }), ...fields });
}

interface SetupOptions {
  /**
   * Paths that exist, written as the body looks them up, such as "files/report.pdf".
   */
  readonly onDisk?: readonly string[];
  /**
   * Plays the save dialog: a name means saved, undefined means closed by the user, a rejection
   * means failure.
   */
  readonly save?: () => Promise<string | undefined>;
  /**
   * `chatId` is unknown on purpose, so a test can answer with something that is no chat id.
   */
  readonly directChat?: { ok: boolean; chatId?: unknown };
  /** False: the device has no share sheet. */
  readonly shareSheet?: boolean;
}

/**
 * Builds a fresh set of fakes per call, so nothing carries over between two renders that each call
 * it.
 */
function setup({ onDisk = [], save = async () => 'saved.pdf', shareSheet = true, directChat = { ok: true, chatId: '6f1c1c1e-2c0b-4d53-9f11-6a7b9d1e2f30' } }: SetupOptions = {}) {
  // One shared log for database, sync and network fakes, which lets a test check the order across
  // them.
  const calls: string[] = [];
  // Read anew on each existence check, so a test can clear the set after drawing and make a file
  // vanish behind the component.
  const present = new Set(onDisk);
  const exists = (path: MediaPath) => present.has(path.path);
  const fs = new MemoryFileSystem();
  // Filled before the dialog answers, so cancelled and failed saves are listed here as well.
  const saved: Array<[string, string, string]> = [];
  const audio = new FakePlayer({ durationMs: 5000 });
  // A real VoicePlayer on top of a fake audio player: switching between files runs the real logic,
  // and only the sound is missing.
  const voice = new VoicePlayer({
    floor: new PlaybackFloor(VoiceRoute.applyLoud, new ValueNotifier(false)),
    engine: () => new AudioPlayerVoiceEngine(audio),
    route: new VoiceRoute(new EarProximity(new MethodChannel('vantori/proximity', new FakeChannelHost()))),
  });
  // The fakes implement just the methods these tests reach, hence the casts. A body that starts
  // calling another method fails here until the method is added.
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue({ fs, mediaFiles: testPaths } as unknown as AppPlatform),
      messageDaoProvider.overrideWithValue({
        markFileWanted: async (id: number, branch: string) => void calls.push(`want ${id} ${branch}`),
        retryFile: async (id: number, branch: string) => void calls.push(`retry ${id} ${branch}`),
        ensureChat: async (chatId: string, title: string) => void calls.push(`chat ${chatId} ${title}`),
        setChatHidden: async () => {},
      } as never),
      syncEngineProvider.overrideWithValue({ wakeMedia: () => void calls.push('wake media'), wake: () => void calls.push('wake') } as never),
      mediaStreamServerProvider.overrideWithValue({ urlFor: async (id: number) => `http://127.0.0.1:5555/f/abc/${id}` } as never),
      fileSaverProvider.overrideWithValue(new FileSaver(async (path, name, mime) => (saved.push([path.path, name, mime]), save()), exists)),
      fileSharerProvider.overrideWithValue(new FileSharer(shareSheet ? async () => true : undefined, exists)),
      voicePlayerProvider.overrideWithValue(voice),
      askClearedBackProvider.overrideWithValue(async (m: Message) => void calls.push(`ask back ${m.localId}`)),
      apiClientProvider.overrideWithValue({
        // Answers for the direct-chat request. With ok false there is no chat_id at all, only an
        // error code.
        post: async (path: string, body: Record<string, unknown>) => {
          calls.push(`post ${path} ${JSON.stringify(body)}`);
          return { isOk: directChat.ok, json: directChat.ok ? { chat_id: directChat.chatId } : { code: 'X' } };
        },
      } as never),
    ],
  });
  const snacks = new SnackQueue(new FakeClock());
  const readers = { media: testPaths, fileExists: exists };
  // Prints the current path and query, so a test can tell whether a tap navigated.
  function Where() {
    const location = useLocation();
    return <span data-testid="where">{location.pathname + location.search}</span>;
  }
  // The catch-all route keeps the body mounted after navigation. The viewer host sits beside the
  // routes, so viewers opened by a tap can be found in the same render.
  const show = (body: React.ReactNode, locale: 'en' | 'ru' = 'en') =>
    render(
      <ProviderScope container={container}>
        <DesignHarness locale={locale} reduceMotion>
          <MemoryRouter initialEntries={['/chat/c1']}>
            <SnackScope queue={snacks}>
              <Routes>
                <Route path="*" element={<>{body}<Where /></>} />
              </Routes>
              <MediaViewerHost />
            </SnackScope>
          </MemoryRouter>
        </DesignHarness>
      </ProviderScope>,
    );
  const showFile = (message: Message, { own = false, locale = 'en' as 'en' | 'ru' } = {}) => show(<FileBody message={message} own={own} readers={readers} />, locale);
  return { calls, saved, snacks, show, showFile, readers, voice, audio, viewers: () => container.read(mediaViewersProvider), present };
}

const subtitle = () => screen.getByTestId('file-subtitle').textContent;
const icon = () => screen.getByTestId('file-icon').getAttribute('data-kind');
/**
 * Reduces the row's right side to one word. Save is looked for first, then download, then the
 * progress ring; "none" means that none of them is drawn.
 */
const trailing = () =>
  screen.queryByTestId('file-save') ? 'save' : screen.queryByTestId('file-download') ? 'download' : screen.queryByTestId('file-progress') ? 'ring' : 'none';

describe('the file row', () => {
  const local = { local: 'report.pdf', fetched: true };
  // Columns after the name: file facts, files on disk, own message, English and Russian subtitle,
  // icon, trailing control, tap action. At 8,388,608 bytes a file downloads by itself, while one
  // byte more waits for a tap though it still reads "8.0 MB". With the file missing, `cleared`
  // turns "lost" into "Removed from this device", and `gone` outranks `cleared`. A stuck upload is
  // told only to the sender.
  test.each([
    ['exactly 8 MiB, not fetched, comes by itself', { bytes: 8_388_608 }, [], false, 'Downloading…', 'Загружается…', 'pdf', 'ring', 'none'],
    ['one byte more waits to be asked for', { bytes: 8_388_609 }, [], false, 'PDF · 8.0 MB', 'PDF · 8,0 МБ', 'pdf', 'download', 'want'],
    ['a large file asked for downloads', { bytes: 20 * mib, want: true }, [], false, 'Downloading…', 'Загружается…', 'pdf', 'ring', 'none'],
    ['on the device', local, ['files/report.pdf'], false, 'PDF · 3.0 MB', 'PDF · 3,0 МБ', 'pdf', 'save', 'save'],
    ['deleted behind the app reads as lost', local, [], false, "The file didn't survive", 'Файл не сохранился', 'block', 'none', 'none'],
    ['removed by cleaning reads as cleared', { ...local, cleared: true }, [], false, 'Removed from this device', 'Удалено с устройства', 'pdf', 'download', 'askBack'],
    ['gone and cleared reads as gone', { ...local, cleared: true, gone: true }, [], false, 'This file is gone', 'Файл недоступен', 'block', 'none', 'none'],
    ['a failed download', { broken: true }, [], false, 'This file is damaged', 'Файл повреждён', 'block', 'none', 'retry'],
    ['an own upload that stopped', { ...local, stuck: true, done: false }, ['files/report.pdf'], true, "Sending didn't finish", 'Отправка не завершена', 'pdf', 'save', 'save'],
    ['the same file seen by the recipient', { ...local, stuck: true, done: false }, ['files/report.pdf'], false, 'PDF · 3.0 MB', 'PDF · 3,0 МБ', 'pdf', 'save', 'save'],
    ['a video not yet fetched can stream', { name: 'clip.mp4', mime: 'video/mp4', bytes: 40 * mib }, [], false, 'MP4 · 40 MB', 'MP4 · 40 МБ', 'play', 'none', 'stream'],
    ['a downloading video streams too', { name: 'clip.mp4', mime: 'video/mp4', bytes: 4 * mib, got: 1 }, [], false, 'Downloading…', 'Загружается…', 'play', 'ring', 'stream'],
    ['a stated kind beats the name', { name: 'talk.mp4', mime: 'application/octet-stream', kind: 'file', bytes: 40 * mib }, [], false, 'MP4 · 40 MB', 'MP4 · 40 МБ', 'film', 'download', 'want'],
    ['a picture on the device opens the viewer', { ...local, name: 'p.png', mime: 'image/png', local: 'p.png' }, ['files/p.png'], false, 'PNG · 3.0 MB', 'PNG · 3,0 МБ', 'image', 'save', 'photo'],
  ] as const)('%s', (_name, file, disk, own, english, russian, sign, control, tap) => {
    // Each locale gets its own setup, and the view is unmounted so the next lookup by test id
    // finds a single row.
    for (const [locale, text] of [['en', english], ['ru', russian]] as const) {
      const { showFile } = setup({ onDisk: disk });
      const view = showFile(fileRow(file, { isOutgoing: own }), { own, locale });
      expect([subtitle(), icon(), trailing()]).toEqual([text, sign, control]);
      expect(screen.getByTestId('file-row')).toHaveAttribute('data-tap', tap);
      view.unmount();
    }
  });

  // The name is two blanks, which counts as no name.
  test('a file without a name reads as "File" / "Файл"', () => {
    for (const [locale, word] of [['en', 'File'], ['ru', 'Файл']] as const) {
      const view = setup().showFile(fileRow({ name: '  ' }), { locale });
      expect(screen.getByTestId('file-name').textContent).toBe(word);
      view.unmount();
    }
  });

  // Progress is chunks received over chunks in total, with the total rounded up: 5 MiB and one
  // byte make 6 chunks, so 3 of them are 0.5. An empty file counts as one chunk, which avoids
  // dividing by zero, and 4 of 1 is held at 1. With nothing received the attribute is empty, not
  // 0.
  test.each([
    ['no chunk yet spins without a value', { bytes: 5 * mib, chunk_bytes: mib, got: 0 }, ''],
    ['two of five chunks', { bytes: 5 * mib, chunk_bytes: mib, got: 2 }, '0.4'],
    ['a last chunk counts whole', { bytes: 5 * mib + 1, chunk_bytes: mib, got: 3 }, '0.5'],
    ['an empty file is one chunk', { bytes: 0, got: 1 }, '1'],
    ['more chunks than the file has are clamped', { bytes: mib, chunk_bytes: mib, got: 4 }, '1'],
  ])('progress: %s', (_name, file, progress) => {
    setup().showFile(fileRow(file));
    expect(screen.getByTestId('file-progress')).toHaveAttribute('data-progress', progress);
  });

  // The wish is written to the database before the media pump is woken; woken first, the pump
  // could look before there is anything to fetch. The last word of each entry is the branch of
  // `attachments` the file was found under.
  test('a waiting file asks for the download and wakes the pump; a damaged one retries', async () => {
    const { showFile, calls } = setup();
    // 20 MiB is above the limit for automatic downloads, so the row waits for a tap.
    const waiting = fileRow({ bytes: 20 * mib });
    const view = showFile(waiting);
    await act(async () => fireEvent.click(screen.getByTestId('file-row')));
    expect(calls).toEqual([`want ${waiting.localId} file`, 'wake media']);
    view.unmount();
    // Emptied in place, because the fakes keep writing to this same array.
    calls.length = 0;
    const broken = messageRow({ type: 'media_object', body: null, attachments: JSON.stringify({ media_object: { name: 'a.zip', bytes: 10, broken: true } }) });
    showFile(broken);
    await act(async () => fireEvent.click(screen.getByTestId('file-row')));
    expect(calls).toEqual([`retry ${broken.localId} media_object`, 'wake media']);
  });

  test('a downloading file that is no video ignores taps; a cleared one is asked back', async () => {
    const { showFile, calls } = setup();
    // At 10 bytes the file is already downloading by itself, so a tap has nothing to start.
    const view = showFile(fileRow({ bytes: 10 }));
    await act(async () => fireEvent.click(screen.getByTestId('file-row')));
    expect(calls).toEqual([]);
    view.unmount();
    const cleared = fileRow({ local: 'report.pdf', fetched: true, cleared: true });
    showFile(cleared);
    await act(async () => fireEvent.click(screen.getByTestId('file-row')));
    expect(calls).toEqual([`ask back ${cleared.localId}`]);
  });

  // The tap does two things: it requests the download and opens the viewer on the stream address
  // ending in the message's localId. Save and share need a file on the device, so neither is
  // offered.
  test('tapping a video that is still coming opens the viewer on its stream address, without save or share', async () => {
    const { showFile, calls } = setup();
    const video = fileRow({ name: 'clip.mp4', mime: 'video/mp4', bytes: 40 * mib });
    showFile(video);
    await act(async () => fireEvent.click(screen.getByTestId('file-row')));
    expect(calls).toEqual([`want ${video.localId} file`, 'wake media']);
    expect(screen.getByTestId('video-viewer-video')).toHaveAttribute('src', `http://127.0.0.1:5555/f/abc/${video.localId}`);
    expect(screen.queryByTestId('video-viewer-save')).toBeNull();
    expect(screen.queryByTestId('video-viewer-share')).toBeNull();
    expect(screen.getByTestId('viewer-close')).toBeTruthy();
  });

  type Dialog = () => Promise<string | undefined>;
  const chose: Dialog = async () => 'report.pdf';
  const closed: Dialog = async () => undefined;
  const broke: Dialog = async () => Promise.reject(new Error('disk full'));
  // A null text stands for no snack at all: closing the dialog is the user's own choice and gets
  // no message.
  test.each([
    ['saved', chose, 'Saved to your device', 'Сохранили на устройство'],
    ['cancelled', closed, null, null],
    ['failed', broke, "Couldn't save it", 'Не удалось сохранить'],
  ] as const)('saving a PDF on the device: %s', async (_name, save, english, russian) => {
    for (const [locale, text] of [['en', english], ['ru', russian]] as const) {
      const { showFile, snacks, saved } = setup({ onDisk: ['files/report.pdf'], save });
      const view = showFile(fileRow({ local: 'report.pdf', fetched: true }), { locale });
      await act(async () => fireEvent.click(screen.getByTestId('file-row')));
      expect(saved).toEqual([['files/report.pdf', 'report.pdf', 'application/pdf']]);
      expect(snacks.current.value?.text ?? null).toBe(text);
      view.unmount();
    }
  });

  // The row is drawn while the file exists and isn't redrawn after the set is cleared, so the save
  // button is still there to tap.
  test('a file that disappears before the dialog reads "The file didn\'t survive"', async () => {
    const { showFile, snacks, present } = setup({ onDisk: ['files/report.pdf'] });
    showFile(fileRow({ local: 'report.pdf', fetched: true }));
    present.clear();
    await act(async () => fireEvent.click(screen.getByTestId('file-save')));
    expect(snacks.current.value?.text).toBe("The file didn't survive");
  });

  test('a save that returns after the body left shows nothing', async () => {
    // Receives the dialog's resolver once saving starts, so the test decides when the dialog
    // answers; until then the button must read as busy.
    let finish: (name: string) => void = () => {};
    const { showFile, snacks } = setup({ onDisk: ['files/report.pdf'], save: () => new Promise((resolve) => (finish = resolve)) });
    const view = showFile(fileRow({ local: 'report.pdf', fetched: true }));
    await act(async () => fireEvent.click(screen.getByTestId('file-save')));
    expect(screen.getByTestId('file-save')).toHaveAttribute('aria-busy', 'true');
    view.unmount();
    // The answer arrives after unmounting, so the queue has to stay empty.
    await act(async () => finish('report.pdf'));
    expect(snacks.current.value).toBeNull();
  });

  test('a downloaded PNG opens the photo viewer', async () => {
    const { showFile } = setup({ onDisk: ['files/p.png'] });
    showFile(fileRow({ local: 'p.png', fetched: true, name: 'p.png', mime: 'image/png' }));
    await act(async () => fireEvent.click(screen.getByTestId('file-row')));
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    // Closing must remove the whole viewer, not just the picture.
    await act(async () => fireEvent.click(screen.getByTestId('viewer-close')));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });
});

describe('which body a file gets', () => {
  // A stated kind decides first: "talk.mp4" with kind audio is an audio row. Without one the
  // name's ending makes it a video, even though the row still carries the helper's default PDF
  // mime type.
  test.each([
    ['a note', { note: true, name: 'n.mp4', mime: 'video/mp4', bytes: 10 }, 'video-note'],
    ['a downloaded video', { name: 'v.mp4', mime: 'video/mp4', local: 'v.mp4', fetched: true }, 'video-preview'],
    ['a stated audio kind with a video name', { name: 'talk.mp4', kind: 'audio', local: 'talk.mp4', fetched: true }, 'audio-file-body'],
    ['the same without a stated kind is a video', { name: 'talk.mp4', local: 'talk.mp4', fetched: true }, 'video-preview'],
  ])('%s', async (_name, file, testId) => {
    const local = (file as { local?: string }).local;
    // Only cases that name a local file put it on disk; the note has none and must still get its
    // own body.
    const { showFile } = setup({ onDisk: local ? [`files/${local}`] : [] });
    // A video's preview reads its file as it is drawn.
    await act(async () => {
      showFile(fileRow(file));
    });
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  // The file is missing in both halves, and only the `cleared` flag differs: without it the note
  // is lost for good, with it the user can ask for it back.
  test('a video note whose file went shows the block sign; a cleared one the download arrow', () => {
    const { showFile } = setup();
    const view = showFile(fileRow({ note: true, name: 'n.mp4', local: 'n.mp4', fetched: true }));
    expect(screen.getByTestId('video-note')).toHaveAttribute('data-state', 'lost');
    expect(screen.getByTestId('video-note').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('block');
    view.unmount();
    showFile(fileRow({ note: true, name: 'n.mp4', local: 'n.mp4', fetched: true, cleared: true }));
    expect(screen.getByTestId('video-note')).toHaveAttribute('data-state', 'cleared');
    expect(screen.getByTestId('video-note').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('download');
  });
});

// Sharing depends on the device, saving doesn't, so the count of save buttons stays at two in both
// runs.
test.each([true, false])('with a share sheet %s, the file row and the audio row offer Share only where there is one', (shareSheet) => {
  const { show, readers } = setup({ onDisk: ['files/report.pdf', 'files/a.mp3'], shareSheet });
  show(
    <>
      <FileBody message={fileRow({ local: 'report.pdf', fetched: true })} own={false} readers={readers} />
      <FileBody message={fileRow({ name: 'a.mp3', mime: 'audio/mpeg', local: 'a.mp3', fetched: true })} own={false} readers={readers} />
    </>,
  );
  expect(screen.getAllByTestId('file-save')).toHaveLength(2);
  expect(screen.queryAllByTestId('file-share')).toHaveLength(shareSheet ? 2 : 0);
});

describe('the audio-file body', () => {
  // 1536 bytes is one and a half times 1024, shown as "1.5 KB".
  const audio = (name: string) => fileRow({ name, mime: 'audio/mpeg', local: name, fetched: true, bytes: 1536 });

  // Both rows share one player, so starting the second has to flip the first back to "Play" and
  // take the scrub bar from it.
  test('two audio files: the second takes over from the first, with the pause sign and the scrub bar', async () => {
    const { show, readers, voice, audio: player } = setup({ onDisk: ['files/a.mp3', 'files/b.mp3'] });
    show(
      <>
        <FileBody message={audio('a.mp3')} own={false} readers={readers} />
        <FileBody message={audio('b.mp3')} own={false} readers={readers} />
      </>,
    );
    const [first, second] = screen.getAllByTestId('audio-file-body');
    const play = (body: HTMLElement) => body.querySelector('[data-testid="audio-file-play"]')!;
    expect(first.querySelector('[data-testid="audio-file-size"]')?.textContent).toBe('1.5 KB');
    await act(async () => fireEvent.click(play(first)));
    expect(voice.state.value.path).toBe('files/a.mp3');
    // Set before the second tap, because the fake uses it for the next file it loads.
    player.nextLoad = { durationMs: 7000 };
    await act(async () => fireEvent.click(play(second)));
    expect(voice.state.value.path).toBe('files/b.mp3');
    expect(play(first)).toHaveAttribute('aria-label', 'Play');
    expect(play(second)).toHaveAttribute('aria-label', 'Pause');
    expect(first.querySelector('[data-testid="audio-file-scrub"]')).toHaveAttribute('data-current', 'false');
    // The scrub bar becomes current only after the load has finished, so this check waits while
    // those above don't.
    await waitFor(() => expect(second.querySelector('[data-testid="audio-file-scrub"]')).toHaveAttribute('data-current', 'true'));
  });

  // Speed belongs to the shared player, so the pill appears on a row that isn't playing.
  test('a speed other than 1× shows the pill on every audio file; an empty name reads "File"', async () => {
    const { show, readers, voice } = setup({ onDisk: ['files/a.mp3', 'files/ .mp3'] });
    show(<FileBody message={audio('a.mp3')} own={false} readers={readers} />);
    expect(screen.queryByTestId('speed-pill')).toBeNull();
    act(() => voice.setSpeed('x2'));
    expect(screen.getByTestId('speed-pill').textContent).toBe('2×');
    // The first view is still mounted, so the name is looked up inside this view's own container.
    // Existence is forced to true here, which spares a matching entry on disk.
    const view = show(<FileBody message={fileRow({ name: '', kind: 'audio', local: 'x.mp3', fetched: true })} own={false} readers={{ ...readers, fileExists: () => true }} />, 'ru');
    expect(view.container.querySelector('[data-testid="audio-file-name"]')?.textContent).toBe('Файл');
  });
});

describe('the photo body', () => {
  // Shows which fact wins. A fetched photo that is missing is lost, `cleared` makes it cleared,
  // and `gone` beats `cleared`. `prior` alone also reads as gone, while no facts at all means
  // still coming.
  test.each([
    ['fetched and on the device', { fetched: true }, true, 'shown'],
    ['fetched but deleted behind the app', { fetched: true }, false, 'lost'],
    ['removed by cleaning', { fetched: true, cleared: true }, false, 'cleared'],
    ['gone and cleared', { fetched: true, cleared: true, gone: true }, false, 'gone'],
    ['never here', { prior: true }, false, 'gone'],
    ['still coming', {}, false, 'pending'],
  ])('%s: %s', async (_name, photo, onDisk, state) => {
    const { show, readers } = setup({ onDisk: onDisk ? ['photos/p.jpg'] : [] });
    const opened: number[] = [];
    // A photo on the device is read as it is drawn.
    await act(async () => {
      show(<PhotoBody message={messageRow({ type: 'photo', body: null, attachments: JSON.stringify({ photo: { name: 'p.jpg', w: 400, h: 300, ...photo } }) })} onOpen={() => opened.push(1)} readers={readers} />);
    });
    expect(screen.getByTestId('photo-body')).toHaveAttribute('data-state', state);
    // Each state gets the same tap, but only a photo that is shown may open the viewer.
    fireEvent.click(screen.getByTestId('photo-body'));
    expect(opened.length).toBe(state === 'shown' ? 1 : 0);
  });

  // The tap goes to the ask-back request, not to onOpen, which does nothing here.
  test('a cleared photo says so in both languages and a tap asks it back', async () => {
    for (const [locale, text] of [['en', 'Removed from this device'], ['ru', 'Удалено с устройства']] as const) {
      const { show, readers, calls } = setup();
      const row = messageRow({ type: 'photo', body: null, attachments: JSON.stringify({ photo: { name: 'p.jpg', fetched: true, cleared: true } }) });
      const view = show(<PhotoBody message={row} onOpen={() => {}} readers={readers} />, locale);
      expect(screen.getByTestId('photo-cleared').textContent).toBe(text);
      await act(async () => fireEvent.click(screen.getByTestId('photo-body')));
      expect(calls).toEqual([`ask back ${row.localId}`]);
      view.unmount();
    }
  });

  // Width is fixed at 241.8 and the height follows the picture: 241.8 * 300 / 400 = 181.35. A 100
  // by 1000 picture would be 2418 high and stops at 1.8 * 241.8 = 435.24; a 1000 by 10 one would
  // be about 2.4 high and is raised to 80. A missing width gives a square.
  test.each([
    ['no size is square', 0, 300, 241.8],
    ['landscape 4:3', 400, 300, 181.35],
    ['very tall is cut at 1.8 × width', 100, 1000, 435.24],
    ['very wide is at least 80 high', 1000, 10, 80],
  ])('box: %s', (_name, w, h, height) => {
    const box = photoBox(241.8, w, h);
    expect(box.width).toBe(241.8);
    expect(box.height).toBeCloseTo(height, 2);
  });
});

describe('the contact body', () => {
  // The facts sit under `meta`. The row also has a body, "contact", which must not show up when
  // the facts can be read.
  const contact = (meta: Record<string, unknown>) => messageRow({ type: 'contact', body: 'contact', attachments: JSON.stringify({ meta }) });

  // A blank name counts as none. The username then moves up to the first line, and the second line
  // is left out so it isn't repeated.
  test.each([
    ['a name and a username', { userId: 'u1', name: 'Ann', username: 'ann' }, 'Ann', '@ann'],
    ['only a username', { userId: 'u1', name: ' ', username: 'ann' }, '@ann', null],
    ['neither', { userId: 'u1' }, '…', null],
  ])('%s', (_name, meta, shown, second) => {
    setup().show(<ContactBody message={contact(meta)} own={false} />);
    expect(screen.getByTestId('contact-name').textContent).toBe(shown);
    expect(screen.queryByTestId('contact-username')?.textContent ?? null).toBe(second);
    expect(screen.getByRole('button', { name: `Contact: ${shown}` })).toBeTruthy();
  });

  // Empty attachments carry no facts, so the body text is used, and the translated word only when
  // the body is null.
  test('without contact facts it shows the body text, or "Contact"', () => {
    const { show } = setup();
    const view = show(<ContactBody message={messageRow({ type: 'contact', body: 'Ann, 555', attachments: '{}' })} own />);
    expect(screen.getByTestId('contact-body-text').textContent).toBe('Ann, 555');
    view.unmount();
    show(<ContactBody message={messageRow({ type: 'contact', body: null, attachments: '{}' })} own />, 'ru');
    expect(screen.getByTestId('contact-body-text').textContent).toBe('Контакт');
  });

  test('a tap opens the direct chat under an encoded route; an unnamed contact titles it "Chat"', async () => {
    const chatId = '6f1c1c1e-2c0b-4d53-9f11-6a7b9d1e2f30';
    const { show, calls } = setup({ directChat: { ok: true, chatId } });
    show(<ContactBody message={contact({ userId: 'u1' })} own={false} />);
    await act(async () => fireEvent.click(screen.getByTestId('contact-body')));
    // toContain, because the log also holds the request to the server and other steps around it.
    expect(calls).toContain(`chat ${chatId} Chat`);
    expect(screen.getByTestId('where').textContent).toBe(`/chat/${chatId}?title=Chat`);
  });

  // Both cases end alike: a refusal gives no id, and an id that isn't chat-shaped gives no route.
  // The user sees the same snack and stays at /chat/c1.
  test.each([
    ['the server refuses', { ok: false }],
    ['the server answers an id that is no chat id', { ok: true, chatId: '../../devices/link' }],
  ])('%s: "Could not open the chat" and no route', async (_name, directChat) => {
    for (const [locale, text] of [['en', 'Could not open the chat'], ['ru', 'Не удалось открыть чат']] as const) {
      const { show, snacks } = setup({ directChat });
      const view = show(<ContactBody message={contact({ userId: 'u1', name: 'Ann' })} own={false} />, locale);
      await act(async () => fireEvent.click(screen.getByTestId('contact-body')));
      expect(snacks.current.value?.text).toBe(text);
      expect(screen.getByTestId('where').textContent).toBe('/chat/c1');
      view.unmount();
    }
  });
});

describe('video helpers', () => {
  // Hours appear only from 3,600,000 ms on, and minutes are then padded to two digits: 3,725,000
  // ms is 1 h 2 min 5 s, "1:02:05", while 65,000 ms stays "1:05".
  test.each([
    [0, '0:00'],
    [59_000, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_303_000, '10:05:03'],
  ])('videoDurationLabel(%i) is %s', (ms, label) => {
    expect(videoDurationLabel(ms)).toBe(label);
  });

  // A position can run past the end or below zero, and the slider must stay between 0 and 1. A
  // length of 0 returns 0 instead of dividing by it.
  test('the slider stands at position over length, clamped, and at 0 for a clip of no length', () => {
    expect(sliderValue(500, 1000)).toBe(0.5);
    expect(sliderValue(1500, 1000)).toBe(1);
    expect(sliderValue(-5, 1000)).toBe(0);
    expect(sliderValue(300, 0)).toBe(0);
  });

  test('a preview that is still loading is a 16:9 box', async () => {
    const { show } = setup();
    // The fake file system is empty, so this load can only fail; the checks just below catch the
    // loading state before that happens.
    show(<VideoPreview path={{ root: 'documents', path: 'files/v.mp4' }} onTap={() => {}} />);
    expect(screen.getByTestId('video-preview')).toHaveAttribute('data-state', 'loading');
    expect(screen.getByTestId('video-preview')).toHaveAttribute('data-aspect', (16 / 9).toFixed(4));
    // The file is not on the device: the read that was under way ends the load.
    await waitFor(() => expect(screen.getByTestId('video-preview')).toHaveAttribute('data-state', 'failed'));
  });

  // A width of 320 gives 192, which is 0.6 of it, but 400 gives 220 and not 240. Speeds run in a
  // circle, so the step after x3 is x1. A note of no length has progress 0.
  test('note diameter, speeds and ring share', () => {
    expect(videoNoteDiameter(400)).toBe(220);
    expect(videoNoteDiameter(320)).toBe(192);
    expect(nextVideoSpeed('x3')).toBe('x1');
    expect(nextVideoSpeed('x15')).toBe('x2');
    expect(noteProgress(1500, 3000)).toBe(0.5);
    expect(noteProgress(10, 0)).toBe(0);
  });
});
