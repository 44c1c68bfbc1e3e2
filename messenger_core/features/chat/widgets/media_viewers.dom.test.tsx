/*
 * Exercises the full-screen photo and video viewers, the texts for gallery outcomes, and the
 * playable video note against a real DOM tree with fake devices behind it. Each test calls
 * `setup`, renders through the returned `view`, then opens a page on the shared `viewers` object
 * or taps a note. Video behaviour is simulated by `driveVideo`, which must take over the element
 * after it is rendered and before `loaded` is called. Time moves only through the fake clock,
 * which the viewer's hide timer and the snack queue share. The playback floor, voice player and
 * call flag are handed back so that a test can change them from outside the widgets.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { FakeChannelHost, MethodChannel } from '@platform/channels';
import { ValueNotifier } from '@platform/events';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { FakePlayer } from '@platform/media';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { AudioPlayerVoiceEngine, EarProximity, PlaybackFloor, VoicePlayer, VoiceRoute } from '@core/core/audio/playback';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { FileSharer, GallerySaver, type GalleryFacilities } from '@core/core/platform/device_files';
import { FileMeta } from '@core/data/local/attachments/file_meta';
import type { MediaPath } from '@core/data/local/media_files';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { audioCaptureBusyProvider } from '@core/core/ports/calls_port';
import { fileSharerProvider, gallerySaverProvider, playbackFloorProvider } from '@core/core/platform/device_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { galleryOutcome, MediaViewerHost, mediaViewersProvider, PhotoViewer, VideoViewer } from './media_viewers';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { FeedVisibility, VideoNoteBody } from './video_note_body';

beforeAll(() => {
  // Gives each blob the same fixed address for the whole file, so no test may tell two local files
  // apart by their object URL.
  URL.createObjectURL = () => 'blob:test';
  URL.revokeObjectURL = () => {};
});

/** Plays a <video> element the way a browser reports it: its fields, then its events. */
function driveVideo(video: HTMLVideoElement, { durationMs = 10_000 } = {}) {
  // The getters below read these three variables, so each must be updated before the matching
  // event goes out. A listener that reads the element during the event would otherwise see the
  // previous state.
  let paused = true;
  let ended = false;
  let time = 0;
  // All the names go out inside one `act`, in the order given, so React settles once after the
  // last of them.
  const fire = (...names: string[]) => act(() => names.forEach((name) => video.dispatchEvent(new Event(name))));
  // Properties defined on the instance shadow the prototype's getters. Media elements count in
  // seconds while the tests count in milliseconds, so a `durationMs` of 10,000 is read back as 10.
  Object.defineProperties(video, {
    readyState: { configurable: true, get: () => 4 },
    duration: { configurable: true, get: () => durationMs / 1000 },
    videoWidth: { configurable: true, get: () => 640 },
    videoHeight: { configurable: true, get: () => 360 },
    paused: { configurable: true, get: () => paused },
    ended: { configurable: true, get: () => ended },
    currentTime: {
      configurable: true,
      get: () => time,
      // A seek by the component lands here. It clears `ended`, as a browser does when playback
      // leaves the end, but sends no event, so a test that needs the new position reported must
      // call `at`.
      set: (t: number) => {
        time = t;
        ended = false;
      },
    },
  });
  // The state changes before the events, and the promise resolves, which stands for a start the
  // browser allowed. `ended` is left as it is; writing `currentTime` is what clears it.
  video.play = async () => {
    paused = false;
    video.dispatchEvent(new Event('play'));
    video.dispatchEvent(new Event('playing'));
  };
  video.pause = () => {
    paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  return {
    loaded: () => fire('loadedmetadata'),
    // Writes the variable directly instead of going through the `currentTime` setter, so that
    // reporting progress is not mistaken for a seek.
    at: (ms: number) => {
      time = ms / 1000;
      return fire('timeupdate');
    },
    // The position, `paused` and `ended` are all final before `pause` is sent, and `ended` follows
    // it. A listener can therefore already tell at the `pause` event that the clip ran out and was
    // not paused by hand.
    end: () => {
      time = durationMs / 1000;
      paused = true;
      ended = true;
      return fire('pause', 'ended');
    },
  };
}

/**
 * Each option turns one device condition away from the working default: `gallery` replaces single
 * facilities, `share` decides how the sheet answers, `shareSheet` removes it, and `inCall` and
 * `mic` mark the audio as taken.
 */
function setup({ gallery = {} as Partial<GalleryFacilities>, share = async () => true as boolean, shareSheet = true, inCall = false, mic = false } = {}) {
  const clock = new FakeClock();
  const shared: Array<[string, string, string]> = [];
  // The floor is told about the microphone through its own notifier, while a call reaches the
  // widgets through a provider, so the two reasons for refusing playback are set up separately.
  const floor = new PlaybackFloor(async () => {}, new ValueNotifier(mic));
  // Built on the same floor as the notes, so voice playback and video notes compete for one owner.
  const voice = new VoicePlayer({
    floor,
    engine: () => new AudioPlayerVoiceEngine(new FakePlayer({ durationMs: 5000 })),
    route: new VoiceRoute(new EarProximity(new MethodChannel('vantori/proximity', new FakeChannelHost()))),
  });
  const call = new ValueNotifier(inCall);
  const fs = new MemoryFileSystem();
  // The note tests point at this path. A few bytes are enough, because `driveVideo` supplies the
  // length and size and nothing decodes the content.
  void fs.writeFile('documents', 'files/n.mp4', new Uint8Array([0, 0, 0, 24]));
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue({ fs, mediaFiles: testPaths, clock } as unknown as AppPlatform),
      gallerySaverProvider.overrideWithValue(
        new GallerySaver({
          // By default each step of a save succeeds. The `gallery` option is spread after these
          // entries, so a test overrides just the step it wants to fail.
          askAccess: async () => true,
          putImage: async () => {},
          putVideo: async () => {},
          openSettings: async () => {},
          fileExists: () => true,
          stageCopy: async (path) => ({ copy: path, folder: path }),
          removeStaged: async () => {},
          ...gallery,
        }),
      ),
      fileSharerProvider.overrideWithValue(new FileSharer(shareSheet ? async (path, name, mime) => (shared.push([path.path, name, mime]), share()) : undefined, () => true)),
      playbackFloorProvider.overrideWithValue(floor),
      voicePlayerProvider.overrideWithValue(voice),
      audioCaptureBusyProvider.overrideWithValue(call),
    ],
  });
  // Runs on the same fake clock as the viewer, so advancing time also ages the messages.
  const snacks = new SnackQueue(clock);
  // The same queue goes to the scope, where widgets post messages, and to the host, which draws
  // them over an open page. With two queues a message posted from a viewer would never appear
  // above it.
  const view = (body: React.ReactNode = null, locale: 'en' | 'ru' = 'en') =>
    render(
      <ProviderScope container={container}>
        <DesignHarness locale={locale} reduceMotion>
          <SnackScope queue={snacks}>
            {body}
            <MediaViewerHost snacks={snacks} />
          </SnackScope>
        </DesignHarness>
      </ProviderScope>,
    );
  // `viewers` is read from the container that the rendered scope uses, so opening a page on it
  // reaches the mounted host without any button being pressed.
  return { clock, snacks, shared, floor, voice, call, view, viewers: container.read(mediaViewersProvider) };
}

const file: MediaPath = { root: 'documents', path: 'files/clip.mp4' };
/**
 * Reads the attribute and not the presence of the element, because hidden controls stay mounted
 * and are only made transparent.
 */
const controlsShown = () => screen.getByTestId('video-viewer-controls').getAttribute('data-shown');

describe('the video viewer', () => {
  test('a stream offers no save or share; a downloaded file offers both', async () => {
    const { view, viewers } = setup();
    view();
    // Opened without an export record, and the address is not a file; either one alone is enough
    // to leave out both buttons.
    act(() => void VideoViewer.openUri(viewers, 'http://127.0.0.1:9/f/t/1'));
    expect(screen.getByTestId('video-viewer-video')).toHaveAttribute('src', 'http://127.0.0.1:9/f/t/1');
    expect(screen.queryByTestId('video-viewer-save')).toBeNull();
    expect(screen.queryByTestId('video-viewer-share')).toBeNull();
    // Opens over the stream page without closing it first, so this also covers one page replacing
    // another.
    await act(async () => void VideoViewer.open(viewers, file, { mime: 'video/mp4', name: 'clip.mp4' }));
    expect(screen.getByTestId('video-viewer-save')).toBeTruthy();
    expect(screen.getByTestId('video-viewer-share')).toBeTruthy();
  });

  test('while playing the controls hide 3 s after the last touch; a tap brings them back; pausing keeps them', async () => {
    const { view, viewers, clock } = setup();
    view();
    act(() => void VideoViewer.openUri(viewers, 'http://127.0.0.1:9/f/t/1'));
    const video = driveVideo(screen.getByTestId('video-viewer-video') as HTMLVideoElement);
    // Metadata makes the page start playback by itself, and the change to playing arms the 3000 ms
    // timer that the next steps measure.
    await video.loaded();
    expect(controlsShown()).toBe('true');
    await act(() => clock.advance(2900));
    expect(controlsShown()).toBe('true');
    // 2900 + 200 = 3100 ms since the timer was armed, just past the 3000 ms limit.
    await act(() => clock.advance(200));
    expect(controlsShown()).toBe('false');
    fireEvent.click(screen.getByTestId('video-viewer-area'));
    expect(controlsShown()).toBe('true');
    await act(() => clock.advance(3100));
    expect(controlsShown()).toBe('false');
    fireEvent.click(screen.getByTestId('video-viewer-area'));
    // The controls must be visible before this press. Pausing cancels the pending timer and arms
    // no new one, so even 10 seconds later nothing hides them.
    fireEvent.click(screen.getByTestId('video-viewer-play'));
    await act(() => clock.advance(10_000));
    expect(controlsShown()).toBe('true');
  });

  test('at the end the controls come back and stay, and the clip does not restart', async () => {
    const { view, viewers, clock } = setup();
    view();
    act(() => void VideoViewer.openUri(viewers, 'http://127.0.0.1:9/f/t/1'));
    const element = screen.getByTestId('video-viewer-video') as HTMLVideoElement;
    const video = driveVideo(element);
    await video.loaded();
    // Past the 3000 ms limit, so the controls are hidden by now and their return at the end is a
    // real change.
    await act(() => clock.advance(3500));
    await video.at(4000);
    expect(screen.getByTestId('video-viewer-position').textContent).toBe('0:04');
    expect(screen.getByTestId('video-viewer-length').textContent).toBe('0:10');
    await video.end();
    await act(() => clock.advance(10_000));
    expect(controlsShown()).toBe('true');
    expect(element.paused).toBe(true);
    // A looping element would jump back to the start and never report its end.
    expect(element.loop).toBe(false);
  });

  test('the slider seeks to its share of the length', async () => {
    const { view, viewers } = setup();
    view();
    act(() => void VideoViewer.openUri(viewers, 'http://127.0.0.1:9/f/t/1'));
    const element = screen.getByTestId('video-viewer-video') as HTMLVideoElement;
    await driveVideo(element).loaded();
    // A quarter of the 10,000 ms clip is 2500 ms, which the element takes as 2.5 seconds.
    fireEvent.change(screen.getByTestId('video-viewer-slider'), { target: { value: '0.25' } });
    expect(element.currentTime).toBe(2.5);
  });

  test('a clip the player reports an error for says it will not play here', async () => {
    const { view, viewers } = setup();
    view(null, 'ru');
    act(() => void VideoViewer.openUri(viewers, 'http://127.0.0.1:9/f/t/1'));
    const element = screen.getByTestId('video-viewer-video') as HTMLVideoElement;
    // The `error` field has to be in place before the event, since the event itself carries no
    // reason.
    Object.defineProperty(element, 'error', { configurable: true, get: () => ({ code: 4, message: 'unsupported' }) });
    await act(() => void element.dispatchEvent(new Event('error')));
    expect(screen.getByTestId('video-viewer-error').textContent).toBe(
      'Этот ролик не проигрывается здесь. Сохраните его — система откроет своим проигрывателем.',
    );
  });

  test('closing completes the open call', async () => {
    const { view, viewers } = setup();
    view();
    let closed = false;
    act(() => void VideoViewer.openUri(viewers, 'http://127.0.0.1:9/f/t/1').then(() => (closed = true)));
    // The async `act` lets the promise callback run before the check; resolving a promise does not
    // call its `then` handler at once.
    await act(async () => fireEvent.click(screen.getByTestId('viewer-close')));
    expect(closed).toBe(true);
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });
});

describe('the photo viewer', () => {
  test('the wheel zooms, a drag pans without closing, a plain tap closes', async () => {
    const { view, viewers } = setup();
    view();
    act(() => void PhotoViewer.open(viewers, { root: 'documents', path: 'photos/p.jpg' }));
    const area = screen.getByTestId('photo-viewer-area');
    // The zoom factor is exp(300 / 300), about 2.72, which explains the bound of 2.5.
    fireEvent.wheel(area, { deltaY: -300 });
    expect(Number(area.getAttribute('data-scale'))).toBeGreaterThan(2.5);
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    // The movement marks the gesture as a drag, so the release that follows must not count as a
    // closing tap.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 140, clientY: 120 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 140, clientY: 120 });
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    // The factor is exp(-10), far below what is needed to undo the zoom, so the scale is clamped
    // to exactly 1.
    fireEvent.wheel(area, { deltaY: 3000 });
    expect(area.getAttribute('data-scale')).toBe('1.00');
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(area, { pointerId: 2, clientX: 100, clientY: 100 });
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  test('where the device has no share sheet, neither viewer offers Share; saving stays', async () => {
    const { view, viewers } = setup({ shareSheet: false });
    view();
    act(() => void PhotoViewer.open(viewers, { root: 'documents', path: 'photos/p.png' }));
    expect(screen.getByTestId('photo-viewer-save')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer-share')).toBeNull();
    fireEvent.click(screen.getByTestId('viewer-close'));
    await act(async () => void VideoViewer.open(viewers, file, { mime: 'video/mp4', name: 'clip.mp4' }));
    expect(screen.getByTestId('video-viewer-save')).toBeTruthy();
    expect(screen.queryByTestId('video-viewer-share')).toBeNull();
  });

  test('sharing always offers a JPEG named photo.jpg; a failed share says so', async () => {
    const { view, viewers, shared, snacks } = setup({ share: async () => Promise.reject(new Error('no sheet')) });
    view();
    act(() => void PhotoViewer.open(viewers, { root: 'documents', path: 'photos/p.png' }));
    await act(async () => fireEvent.click(screen.getByTestId('photo-viewer-share')));
    // The file is a PNG, yet it goes out under the fixed JPEG type and name; the path is passed on
    // unchanged.
    expect(shared).toEqual([['photos/p.png', 'photo.jpg', 'image/jpeg']]);
    expect(snacks.current.value?.text).toBe('Couldn’t share');
    // Shown over the picture, not behind it.
    expect(screen.getByTestId('media-viewer').querySelector('[data-testid="snack-bar"]')?.textContent).toBe('Couldn’t share');
  });

  test('a save without gallery access shows the message with Settings, which stays', async () => {
    let settings = 0;
    const { view, viewers, snacks, clock } = setup({ gallery: { askAccess: async () => false, openSettings: async () => void settings++ } });
    view();
    act(() => void PhotoViewer.open(viewers, { root: 'documents', path: 'photos/p.jpg' }));
    await act(async () => fireEvent.click(screen.getByTestId('photo-viewer-save')));
    expect(snacks.current.value?.text).toBe('No access to your gallery — nowhere to save it');
    // A full minute passes before the message is read again, to show that the one with an action
    // does not time out.
    await act(() => clock.advance(60_000));
    const shown = snacks.current.value!;
    expect(shown.action?.label).toBe('Settings');
    act(() => snacks.act(shown.id));
    expect(settings).toBe(1);
  });
});

test.each([
  ['saved', 'Saved to your gallery', 'Сохранили в галерею', false],
  ['permissionDenied', 'No access to your gallery — nowhere to save it', 'Доступ к галерее не выдан — сохранять некуда', true],
  ['noSpace', 'Not enough space on this device', 'На устройстве не хватило места', false],
  ['failed', "Couldn't save it", 'Не удалось сохранить', false],
] as const)('gallery outcome %s', (result, english, russian, withAction) => {
  expect(galleryOutcome(new LEn(), result, () => {}).text).toBe(english);
  const ru = galleryOutcome(new LRu(), result, () => {});
  expect(ru.text).toBe(russian);
  // Only the refused permission carries an action; for the other outcomes the missing label
  // becomes null.
  expect(ru.options?.action?.label ?? null).toBe(withAction ? 'Настройки' : null);
});

describe('a playable video note', () => {
  const meta = new FileMeta('file', { note: true, duration_ms: 8000, name: 'n.mp4', mime: 'video/mp4', local: 'n.mp4', fetched: true }, testPaths);
  const note = <VideoNoteBody meta={meta} bytes="ready" path={{ root: 'documents', path: 'files/n.mp4' }} progress={null} line={null} onTap={null} />;

  // Brings a note to the point where a tap can start it: rendered, its element found, and its
  // metadata reported. The note's file has to be ready before the element exists, hence the
  // waiting `findByTestId`.
  async function playing(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    s.view(note);
    const element = (await screen.findByTestId('video-note-video')) as HTMLVideoElement;
    const video = driveVideo(element, { durationMs: 8000 });
    await video.loaded();
    return { ...s, element, video };
  }
  // Looked up anew on each call, so a test never holds a circle that a later render replaced.
  const circle = () => screen.getByTestId('video-note');

  test('a tap plays it with the ring and the pill; a second tap pauses and both stay', async () => {
    const { element, floor } = await playing();
    await act(async () => fireEvent.click(circle()));
    expect(element.paused).toBe(false);
    expect(floor.owner).not.toBeNull();
    expect(screen.getByTestId('video-note-ring')).toBeTruthy();
    expect(screen.getByTestId('speed-pill').textContent).toBe('1×');
    expect(circle()).toHaveAttribute('aria-label', 'Pause');
    await act(async () => fireEvent.click(circle()));
    expect(element.paused).toBe(true);
    // A pause gives the floor back at once, although the ring and the pill stay as signs of an
    // unfinished note.
    expect(floor.owner).toBeNull();
    expect(screen.getByTestId('video-note-ring')).toBeTruthy();
    expect(screen.getByTestId('speed-pill')).toBeTruthy();
  });

  test('played to its end it shows the total length, no ring and no pill, and starts again from the top', async () => {
    const { element, video } = await playing();
    await act(async () => fireEvent.click(circle()));
    await video.at(3000);
    expect(screen.getByTestId('video-note-duration').textContent).toBe('0:03');
    await video.end();
    expect(screen.queryByTestId('video-note-ring')).toBeNull();
    expect(screen.queryByTestId('speed-pill')).toBeNull();
    // The position returns to 0, so the label changes from the elapsed 0:03 to the full 0:08 and
    // the next tap plays from the start.
    expect(element.currentTime).toBe(0);
    expect(screen.getByTestId('video-note-duration').textContent).toBe('0:08');
  });

  test('the pill moves the shared voice speed, and the note follows it', async () => {
    const { element, voice } = await playing();
    await act(async () => fireEvent.click(circle()));
    await act(async () => fireEvent.click(screen.getByTestId('speed-pill')));
    expect(voice.state.value.speed).toBe('x15');
    expect(element.playbackRate).toBe(1.5);
    // Set from outside the pill, to show that the note listens to the voice player. A tap at `x3`
    // then wraps round to `x1`.
    act(() => voice.setSpeed('x3'));
    expect(element.playbackRate).toBe(3);
    await act(async () => fireEvent.click(screen.getByTestId('speed-pill')));
    expect(voice.state.value.speed).toBe('x1');
  });

  test('another player taking the floor pauses the note, which keeps its ring', async () => {
    const { element, floor } = await playing();
    await act(async () => fireEvent.click(circle()));
    // The empty object is simply a new owner, different from the note. Its claim makes the floor
    // stop whoever held it.
    await act(async () => void (await floor.claim({}, async () => {})));
    expect(element.paused).toBe(true);
    expect(screen.getByTestId('video-note-ring')).toBeTruthy();
  });

  test.each([
    ['during a call', { inCall: true }, 'You can watch the video message after the call', 'Видеосообщение можно посмотреть после звонка'],
    ['while a voice message records', { mic: true }, 'You can watch the video message once the voice recording ends', 'Видеосообщение можно посмотреть, когда закончится запись голосового'],
  ])('%s it does not start and says why', async (_name, options, english, russian) => {
    // Each language gets its own setup, and the tree is unmounted at the end of the pass;
    // otherwise the second pass would find two notes under one test id.
    for (const [locale, text] of [['en', english], ['ru', russian]] as const) {
      const s = setup(options);
      const view = s.view(note, locale);
      const element = (await screen.findByTestId('video-note-video')) as HTMLVideoElement;
      await driveVideo(element).loaded();
      await act(async () => fireEvent.click(circle()));
      expect(element.paused).toBe(true);
      expect(s.snacks.current.value?.text).toBe(text);
      view.unmount();
    }
  });

  test('an opaque page over the feed pauses a playing note; a viewer over it does not', async () => {
    const s = setup();
    const covered = new ValueNotifier(false);
    // Keeps the covered flag in React state fed by the outer notifier, so the test can cover the
    // feed without rendering the tree again.
    function Feed() {
      const [isCovered, setCovered] = useState(false);
      useEffect(() => covered.subscribe(setCovered), []);
      return <FeedVisibility.Provider value={!isCovered}>{note}</FeedVisibility.Provider>;
    }
    s.view(<Feed />);
    const element = (await screen.findByTestId('video-note-video')) as HTMLVideoElement;
    await driveVideo(element).loaded();
    await act(async () => fireEvent.click(circle()));
    // The viewer reads its photo as it opens.
    await act(async () => void PhotoViewer.open(s.viewers, { root: 'documents', path: 'photos/p.jpg' }));
    // Opening a viewer leaves `FeedVisibility` untouched, so the note plays on beneath the page.
    expect(element.paused).toBe(false);
    act(() => (covered.value = true));
    expect(element.paused).toBe(true);
  });

  test('a call starting, or the page being hidden, pauses a playing note', async () => {
    const { element, call } = await playing();
    await act(async () => fireEvent.click(circle()));
    act(() => (call.value = true));
    expect(element.paused).toBe(true);
    call.value = false;
    // The end of the call does not resume the note. Had it done so, this tap would have paused it
    // and the next check would fail.
    await act(async () => fireEvent.click(circle()));
    expect(element.paused).toBe(false);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(element.paused).toBe(true);
    // The document is shared by the tests of this file, so the page is made visible again for
    // whatever runs next.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
});
