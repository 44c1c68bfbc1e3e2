// The app's one capture controller, built over the app's camera, store, server and loops. Its begin verdict is the
// app's own, which ignores every begin, so nothing is filmed in the app; a test container overrides the verdict.
import { ValueNotifier } from '@platform/events';
import { provider } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { glanceApiProvider } from '@core/core/net/net_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { sessionProvider } from '@core/core/session/session_notifier';
import { syncEngineProvider } from '@core/features/sync';
import { captureBusyProvider } from '@core/core/ports/calls_port';
import { reactionCameraProvider, videoCompressorProvider } from '@core/core/platform/device_providers';
import { glanceBeginVerdict, type GlanceBeginVerdict, type GlanceSessionPhase } from '@core/core/glance/glance_machine';
import { voiceEarRouteBlocked } from '@core/core/audio/playback';
import { Haptics } from '@core/core/design/motion/haptics';
import { cameraAuthorizationProvider } from '@core/core/platform/camera_access';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import type { NoteMicrophone } from '@core/core/video_note/video_notes';
import { glanceContentStateOf } from './glance_content';
import { glanceTimings, GlanceSessionController, type GlanceTimings } from './glance_session';

export const glanceTimingsProvider = provider<GlanceTimings>(() => glanceTimings, { name: 'glanceTimingsProvider' });

/** Whether a begin goes ahead; the app's answer ignores every one. */
export const glanceBeginVerdictProvider = provider<(contentReady: boolean, phase: GlanceSessionPhase) => Promise<GlanceBeginVerdict>>(() => glanceBeginVerdict, {
  name: 'glanceBeginVerdictProvider',
});

/** Sound is recorded unless the browser or device refuses the microphone when the camera opens. */
export const glanceMicrophoneProvider = provider<NoteMicrophone>(() => ({ granted: async () => true }), { name: 'glanceMicrophoneProvider' });

export const glanceSessionProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const dao = ref.read(messageDaoProvider);
    const compressor = ref.read(videoCompressorProvider);
    const signedIn = new ValueNotifier<boolean | null>(ref.read(sessionProvider).value?.signedIn ?? null);
    ref.listen(sessionProvider, (_previous, next) => {
      signedIn.value = next.value === undefined ? null : next.value.signedIn;
    });
    const controller = new GlanceSessionController({
      store: dao,
      camera: ref.read(reactionCameraProvider),
      cameraAccess: ref.read(cameraAuthorizationProvider),
      microphone: ref.read(glanceMicrophoneProvider),
      start: (chatId, key, seq) => ref.read(glanceApiProvider).start(chatId, key, seq),
      clock: platform.clock,
      timings: ref.read(glanceTimingsProvider),
      // Ready only once the store knows the file is here; a file seen on disk but not recorded fetched may be partial.
      contentStateOf: (row) => glanceContentStateOf(row, platform.mediaFiles, () => false),
      durationMs: (path) => compressor.durationMs(`${path.root}/${path.path}`),
      callBusy: ref.read(captureBusyProvider),
      lifecycle: ref.read(appLifecycleProvider),
      signedIn,
      userId: () => ref.read(currentUserIdProvider),
      wakeOutbox: () => ref.read(outboxManagerProvider).wake(),
      wakeSync: () => ref.read(syncEngineProvider).wake(),
      haptic: () => Haptics.mediumImpact(),
      earBlock: voiceEarRouteBlocked,
      verdict: ref.read(glanceBeginVerdictProvider),
    });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'glanceSessionProvider' },
);
