// Builds what the conversation's video message needs from the app's providers, and tells whether one can be
// sent here at all: the account may send them and this device can compress them.
import { useEffect, useState } from 'react';
import { useWatch, type ProviderContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { videoNoteCapProvider } from '@core/core/glance/caps_notifiers';
import { audioCaptureBusyProvider, captureBusyProvider } from '@core/core/ports/calls_port';
import { outboxManagerProvider } from '@core/features/outbox';
import { playbackFloorProvider, videoNoteCameraProvider } from '@core/core/platform/device_providers';
import { videoNoteRecorderProvider } from '@core/features/chat/chat_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import type { L } from '@core/l10n/l';
import type { RecordVideoNoteNeeds, ShowCompressSheet } from './record_video_note';
import { ScreenNoteCamera } from './video_note_capture_screen';
import { VideoNoteSender } from './video_note_sender';

export function videoNoteNeeds(
  container: ProviderContainer,
  chatId: string,
  listId: () => string | null,
  senderId: () => string,
  shown: () => boolean,
  texts: () => L,
  say: (line: string) => void,
  showCompressSheet: ShowCompressSheet,
): RecordVideoNoteNeeds {
  // Read once and shared by everything built below. The other providers are read inside the
  // callbacks, so each call sees their current value.
  const platform = container.read(appPlatformProvider);
  return {
    allowed: () => container.read(videoNoteCapProvider),
    // Builds a new sender per call. Its dao and playback floor are fixed at that moment, so one
    // send does not switch stores halfway.
    sender: () => {
      const dao = container.read(messageDaoProvider);
      const floor = container.read(playbackFloorProvider);
      return new VideoNoteSender({
        recorder: container.read(videoNoteRecorderProvider),
        // The arrow keeps dao as the receiver; passing the bare method would lose it.
        enqueueVideoNote: (...args) => dao.enqueueVideoNote(...args),
        silence: () => floor.silence(),
        audioCaptureBusy: container.read(audioCaptureBusyProvider),
        captureBusy: container.read(captureBusyProvider),
        media: platform.mediaFiles,
        fs: platform.fs,
      });
    },
    // A new camera adapter for each capture, so no session state carries over from an earlier one.
    // It watches captureBusy only, while the sender checks both flags.
    camera: () =>
      new ScreenNoteCamera({
        camera: container.read(videoNoteCameraProvider),
        clock: platform.clock,
        busy: container.read(captureBusyProvider),
        lifecycle: container.read(appLifecycleProvider),
        media: platform.mediaFiles,
        fs: platform.fs,
      }),
    chatId,
    listId,
    senderId,
    // Looks up the manager when woken, not when the needs are built.
    wakeOutbox: () => container.read(outboxManagerProvider).wake(),
    shown,
    texts,
    say,
    showCompressSheet,
  };
}

/** Whether the composer offers a video message: allowed for the account and a compressor on this device. */
export function useVideoNotesOffered(container: ProviderContainer): boolean {
  const allowed = useWatch(videoNoteCapProvider);
  // Starts as false, so the offer stays hidden until the compressor has answered.
  const [compresses, setCompresses] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of container the cleanup
    // clears it, and a late answer from the old check is dropped instead of overwriting the new
    // one.
    let live = true;
    container
      .read(videoCompressorProvider)
      .available()
      .then(
        (on) => live && setCompresses(on),
        () => live && setCompresses(false),
      );
    return () => {
      live = false;
    };
  }, [container]);
  // The account's part is watched and can change at any time; the device's part is asked once per
  // container, and a failed check counts as no.
  return allowed && compresses;
}
