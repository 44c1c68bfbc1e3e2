/*
 * Runs the whole capture path with a fake camera: `ScreenNoteCamera` posts a request, the mounted
 * host draws the screen, and the promise from `capture` settles when the screen closes. The three
 * tests cover the three outcomes a caller can meet: a path, null and a thrown `NoteCameraFailed`.
 * Each waits for a hint text before it taps, since the screen appears and changes phase
 * asynchronously.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { systemClock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import { MemoryFileSystem } from '@platform/fs';
import { FakeAppLifecycle } from '@platform/lifecycle';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { MediaFiles, type MediaPath } from '@core/data/local/media_files';
import type { VideoNoteCamera, VideoNoteCameraEnd } from '@core/core/video_note/video_note_camera';
import { NoteCameraFailed } from '@core/core/video_note/video_notes';
import { ScreenNoteCamera, VideoNoteCaptureHost } from './video_note_capture_screen';

/**
 * A camera that works at once. Leaving `texture` out gives texture 1, while an explicit null is
 * passed on and plays a camera that could not open.
 */
function camera(options: { texture?: number | null } = {}) {
  const ends = new Emitter<VideoNoteCameraEnd>();
  const recorded: string[] = [];
  const cam: VideoNoteCamera = {
    open: async () => (options.texture === undefined ? 1 : options.texture),
    ends: { listen: (l) => ends.subscribe(l) },
    // The comma expression notes the path and then answers true, meaning that recording began.
    record: async (path) => (recorded.push(path), true),
    stop: async () => ({ path: recorded[0] }),
    cancel: async () => {},
    dispose: () => {},
  };
  return { cam, ends, recorded };
}

/**
 * The host is mounted before `capture` is called, so it is already subscribed when the request
 * arrives.
 */
function setUp(cam: VideoNoteCamera, locale: 'en' | 'ru' = 'en') {
  const fs = new MemoryFileSystem();
  const media = new MediaFiles(fs, systemClock);
  const lifecycle = new FakeAppLifecycle('resumed');
  const front = new ScreenNoteCamera({ camera: cam, clock: systemClock, busy: new ValueNotifier(false), lifecycle, media, fs });
  render(
    <DesignHarness locale={locale}>
      <VideoNoteCaptureHost />
    </DesignHarness>,
  );
  let result: Promise<MediaPath | null> | undefined;
  // `act` runs its callback synchronously, so `result` is set by the time it is returned. The
  // screen itself comes later, because `capture` first awaits the making of the temporary folder.
  act(() => {
    result = front.capture(29_000);
  });
  return { result: result!, lifecycle };
}

// The screen leaves when something else is drawn over its middle; happy-dom lays nothing out and finds nothing at
// any point, so here the capture screen is what is drawn there.
let drawn: ReturnType<typeof vi.spyOn>;
// An element contains itself, so returning the screen's own root is enough for the top check to
// pass.
beforeEach(() => {
  drawn = vi.spyOn(document, 'elementFromPoint').mockImplementation(() => screen.queryByTestId('video-note-capture'));
});
afterEach(() => drawn.mockRestore());

const hint = () => screen.getByTestId('video-note-hint').textContent;
const record = () => screen.getByTestId('video-note-record');

test('preview, recording and stop: the screen shows each phase and closes with the raw clip', async () => {
  const { cam, ends, recorded } = camera();
  const { result } = setUp(cam);
  // The preview text proves the camera has opened; a click before that would meet a disabled
  // button.
  await waitFor(() => expect(hint()).toBe("The video message shows what's inside the circle"));
  expect(record().getAttribute('aria-label')).toBe('Start recording');
  fireEvent.click(record());
  await waitFor(() => expect(hint()).toBe('Tap again to send'));
  expect(record().getAttribute('aria-label')).toBe('Stop and send');
  // The digits come from the clock and a counter, so only the shape of the name can be checked.
  expect(recorded[0]).toMatch(/^vantori_tx\/compress_noteraw_\d+\.mp4$/);
  // The camera reports the end by itself here, with no second tap, and the clip is still
  // delivered.
  act(() => ends.emit('stopped'));
  // The screen closes as the capture settles.
  expect(await act(() => result)).toEqual({ root: 'temporary', path: recorded[0] });
  await waitFor(() => expect(screen.queryByTestId('video-note-capture')).toBeNull());
});

test('in Russian the close button cancels and the capture gives nothing', async () => {
  const { cam } = camera();
  const { result } = setUp(cam, 'ru');
  await waitFor(() => expect(hint()).toBe('В видеосообщение попадёт то, что внутри круга'));
  fireEvent.click(screen.getByLabelText('Отменить запись'));
  expect(await act(() => result)).toBeNull();
});

test('a camera that does not open makes the capture fail', async () => {
  const { cam } = camera({ texture: null });
  const { result } = setUp(cam);
  // Awaiting inside `act` lets the state changes that lead to the rejection be applied first.
  await act(() => expect(result).rejects.toBeInstanceOf(NoteCameraFailed));
});
