/*
 * Builds the session controller through its providers and runs one begin per case, then checks the
 * phase reached and how the camera was opened. The two cases differ only in whether the begin
 * verdict is overridden. The fake clock is never advanced, so no timer plays a part in the result.
 */
import { FakeClock } from '@platform/clock';
import { ProviderContainer } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { reactionCameraProvider } from '@core/core/platform/device_providers';
import { GlanceBeginGoAhead } from '@core/core/glance/glance_machine';
import { cameraAuthorizationProvider } from '@core/core/platform/camera_access';
import type { ReactionCamera } from '@core/core/video_note/video_note_camera';
import { testPaths } from '@core/core/messages/testing/fixtures';
import { glanceBeginVerdictProvider, glanceSessionProvider } from './glance_session_provider';

// The composition's controller over stand-ins for the camera and the store: with the app's verdict nothing is
// ever opened; a test container that says go ahead reaches the consent.

function container(goAhead: boolean) {
  // Holds the withAudio flag of each open call, so one list shows both how often the camera was
  // opened and whether with sound.
  const opened: boolean[] = [];
  const camera: ReactionCamera = {
    open: async (withAudio) => {
      opened.push(withAudio);
      return 1;
    },
    record: async () => true,
    stop: async () => null,
    cancel: async () => {},
    arm: async () => false,
    disarm: async () => {},
    faces: { listen: () => () => {} },
    ends: { listen: () => () => {} },
  };
  // Reaching consent needs no more of the store than this one row and the media folders.
  const dao = { messageBySeq: async () => ({ type: 'text', deletedAt: null, attachments: '{}' }), media: testPaths };
  const c = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue({ clock: new FakeClock(), mediaFiles: testPaths } as unknown as AppPlatform),
      messageDaoProvider.overrideWithValue(dao as never),
      reactionCameraProvider.overrideWithValue(camera),
      cameraAuthorizationProvider.overrideWithValue({ read: async () => 'granted', request: async () => true }),
      ...(goAhead ? [glanceBeginVerdictProvider.overrideWithValue(async () => GlanceBeginGoAhead)] : []),
    ],
  });
  return { c, opened };
}

const target = { chatId: 'c1', seq: 5, contentKind: 'text' as const, clipBody: 'x' };

// Without the override, begin returns before the camera is touched. With it, camera access and
// microphone are both granted, so the camera opens once with sound and the machine waits in
// consent.
test.each([
  [false, 'idle', []],
  [true, 'consent', [true]],
])('go ahead %s: the controller ends %s, camera opens %j', async (goAhead, phase, opens) => {
  const { c, opened } = container(goAhead);
  const controller = c.read(glanceSessionProvider);
  await controller.begin(target);
  expect(controller.state.phase).toBe(phase);
  expect(opened).toEqual(opens);
  c.dispose();
});
