import { act, render, screen } from '@testing-library/react';
import { ValueNotifier } from '@platform/events';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { appPlatformProvider, type AppPlatform } from '@core/app/app_platform';
import { testPaths } from '@core/features/chat/widgets/testing/fixtures';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { glanceGateOn } from '@core/core/glance/glance_gate';
import { GlanceRecordingHost } from './glance_recording_host';
import { GlanceSessionState, type GlanceSessionController } from './glance_session';
import { glanceSessionProvider } from './glance_session_provider';

afterEach(() => {
  glanceGateOn.value = false;
});

function host() {
  const published = new ValueNotifier(new GlanceSessionState({ phase: 'recording', elapsedMs: 2500, windowMs: 15_000, target: { chatId: 'c', seq: 1, askerTitle: 'Anna', contentKind: 'text', clipBody: '' } }));
  const session = {
    get state() {
      return published.value;
    },
    subscribe: (l: (s: GlanceSessionState) => void) => published.subscribe(l),
    finish: async () => {},
  };
  const container = new ProviderContainer({ overrides: [
      appPlatformProvider.overrideWithValue({ fs: new MemoryFileSystem(), mediaFiles: testPaths } as unknown as AppPlatform),
      glanceSessionProvider.overrideWithValue(session as unknown as GlanceSessionController),
    ] });
  render(
    <ProviderScope container={container}>
      <DesignHarness>
        <GlanceRecordingHost>
          <p>the screen</p>
        </GlanceRecordingHost>
      </DesignHarness>
    </ProviderScope>,
  );
  return published;
}

test('with the switch off the host shows the screen alone, whatever the session says', () => {
  host();
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(screen.queryByTestId('glance-strip')).toBeNull();
});

test('with the switch on it draws the recording signs and follows the session', () => {
  glanceGateOn.value = true;
  const published = host();
  expect(screen.getByTestId('glance-strip')).toBeTruthy();
  expect(screen.getByTestId('glance-finish')).toBeTruthy();
  act(() => {
    published.value = new GlanceSessionState({ phase: 'idle' });
  });
  expect(screen.queryByTestId('glance-strip')).toBeNull();
  expect(screen.getByText('the screen')).toBeTruthy();
});
