import { act, render, screen } from '@testing-library/react';
import { ValueNotifier } from '@platform/events';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { glanceGateOnProvider } from '@core/features/glance/glance_providers';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { GlanceCaptureStage } from './glance_capture_stage';
import { GlanceRecordingHost } from './glance_recording_host';
import { GlanceSessionState, type GlanceSessionController } from './glance_session';
import { glanceSessionProvider } from './glance_session_provider';

function host(gateOn: boolean) {
  // At 2500 ms Finish is already enabled, so the click in the test below gets through.
  const published = new ValueNotifier(new GlanceSessionState({ phase: 'recording', elapsedMs: 2500, windowMs: 15_000, target: { chatId: 'c', seq: 1, askerTitle: 'Anna', contentKind: 'text', clipBody: '' } }));
  const finished: string[] = [];
  const session = {
    // Hands back the stored object itself. The host reads this as its useSyncExternalStore
    // snapshot, and a fresh object on each read would look like a change every time and keep it
    // rendering.
    get state() {
      return published.value;
    },
    subscribe: (l: (s: GlanceSessionState) => void) => published.subscribe(l),
    finish: async () => void finished.push('finish'),
  };
  // The switch provider yields false by default, so the recording signs can be tested only through
  // this override.
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue({ fs: new MemoryFileSystem(), mediaFiles: testPaths } as unknown as AppPlatform),
      glanceSessionProvider.overrideWithValue(session as unknown as GlanceSessionController),
      glanceGateOnProvider.overrideWithValue(gateOn),
    ],
  });
  render(
    <ProviderScope container={container}>
      <DesignHarness>
        <GlanceRecordingHost>
          <p>the screen</p>
        </GlanceRecordingHost>
      </DesignHarness>
    </ProviderScope>,
  );
  return { published, finished };
}

test('with the switch off the host shows the screen alone, whatever the session says', () => {
  // The session is in the recording phase here, so it is the switch alone that keeps the strip and
  // Finish away.
  host(false);
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(screen.queryByTestId('glance-strip')).toBeNull();
  expect(screen.queryByTestId('glance-finish')).toBeNull();
});

test('with the switch on it draws the recording signs over the screen and follows the session', () => {
  const { published, finished } = host(true);
  // The label and the time are separate spans, so their text joins without a space; 2500 ms reads
  // as 0:02.
  expect(screen.getByTestId('glance-strip').textContent).toBe('Recording\u00a0·\u00a0for Anna0:02');
  act(() => screen.getByTestId('glance-finish').click());
  expect(finished).toEqual(['finish']);
  act(() => {
    published.value = new GlanceSessionState({ phase: 'idle' });
  });
  // The idle phase makes the layer return null, while the host's children stay mounted.
  expect(screen.queryByTestId('glance-strip')).toBeNull();
  expect(screen.getByText('the screen')).toBeTruthy();
});

test('the capture stage stays open until the screen closes it, and a flow waiting on it resumes then', async () => {
  const stage = new GlanceCaptureStage();
  const changes: boolean[] = [];
  stage.subscribe(() => changes.push(stage.isOpen));
  let closed = false;
  const shown = stage.show().then(() => {
    closed = true;
  });
  expect(stage.isOpen).toBe(true);
  // Lets queued promise callbacks run. Had show returned an already settled promise, closed would
  // be true by the next line.
  await Promise.resolve();
  expect(closed).toBe(false);
  stage.close();
  await shown;
  expect(closed).toBe(true);
  expect(stage.isOpen).toBe(false);
  // The listener reads isOpen when it is called, so this also proves the flag is updated before
  // listeners hear of it.
  expect(changes).toEqual([true, false]);
});
