// The conversation's side of attachments: the picking paths, what the composer reads of the app's files, the
// clipboard, the metered question and the upload banner of this chat.
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MethodChannel } from '@platform/channels';
import type { ProviderContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { connectionProvider } from '@core/core/net/net_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { ClipboardReader, DeviceStorage, clipboardChannelName, storageChannelName } from '@core/core/platform/device_files';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { decodeSizeFromDisk, pickFiles, pickPhoto, type PickingPorts } from './attachment_picking';
import type { ComposerClipboard, ComposerFiles } from './composer/composer';
import type { PickedFile, PickedPhoto } from './file_attachment';
import { MeteredSheet } from './metered_sheet';
import type { ShowCompressSheet } from './record_video_note';
import { UploadBanner } from './upload_banner';
import { MediaIntake, type IntakeUi, type VideoChoice } from './widgets/media_intake';
import { CompressSheet, NotEnoughSpaceDialog, VideoChoiceSheet } from './widgets/media_intake_sheets';

/**
 * What the conversation screen takes from the hook. The two picking members are undefined on a
 * platform without a file picker, so their absence tells the caller not to offer them. `sheets`
 * has to be drawn somewhere, since the questions asked during picking appear there.
 */
export interface ConversationAttachments {
  readonly onPickFiles?: (fromGallery: boolean) => Promise<readonly PickedFile[]>;
  readonly onPickPhoto?: (fromCamera: boolean) => Promise<PickedPhoto | null>;
  readonly files: ComposerFiles;
  readonly clipboard: ComposerClipboard;
  readonly banner: ReactNode;
  readonly sheets: ReactNode;
  /** The compression sheet with a note of the caller's, for a video message being prepared. */
  readonly showCompressSheet: ShowCompressSheet;
}

/**
 * `shown` is a dependency of the picking ports, so it should keep its identity between renders; a
 * new function each time rebuilds the ports each time.
 */
export function useConversationAttachments(container: ProviderContainer, chatId: string, shown: () => boolean): ConversationAttachments {
  const platform = container.read(appPlatformProvider);
  const metered = useDialogAnswer<boolean | null>(null);
  const choice = useDialogAnswer<VideoChoice | null>(null);
  const compressing = useDialogAnswer<undefined>(undefined);
  const space = useDialogAnswer<undefined>(undefined);
  // The lazy initialiser makes the reader once per mount, which keeps `clipboard` the same object
  // across renders.
  const [clipboard] = useState(() => new ClipboardReader(new MethodChannel(clipboardChannelName, container.read(channelHostProvider))));
  const [storage] = useState(() => new DeviceStorage(new MethodChannel(storageChannelName, container.read(channelHostProvider))));
  // The ask functions are taken out so the memo and the callback below can depend on them alone,
  // not on the whole objects that also carry the dialog to draw.
  const [askChoice, askCompressing, askSpace] = [choice.ask, compressing.ask, space.ask];
  const outbox = container.read(outboxManagerProvider);
  // The outbox has one progress for all chats; the filter by `chatId` comes further down, where
  // the banner is made.
  const progress = useSyncExternalStore(
    (onChange) => outbox.uploadProgress.subscribe(onChange),
    () => outbox.uploadProgress.value,
  );
  const askMetered = metered.ask;
  // Null means no picker, and then neither picking function is returned.
  const picking = useMemo(() => {
    const pick = platform.filePicker;
    if (!pick) return null;
    // The dialogs the intake may need. The video choice passes a real answer back; the other two
    // answer undefined, so they only tell that the sheet was closed.
    const ui: IntakeUi = {
      shown,
      askVideoChoice: (estimate, limit, bytes) => askChoice((answer) => <VideoChoiceSheet estimate={estimate} limit={limit} bytes={bytes} onDone={answer} />),
      // The note is null for picked files. `showCompressSheet` below uses the same dialog slot
      // with a note from its caller.
      showCompressSheet: (progress, done, cancel) =>
        askCompressing((answer) => <CompressSheet progress={progress} done={done} cancel={cancel} note={null} onClosed={() => answer(undefined)} />),
      notEnoughSpace: (size, need, free) => askSpace((answer) => <NotEnoughSpaceDialog size={size} need={need} free={free} onDone={() => answer(undefined)} />),
    };
    const ports: PickingPorts = {
      fs: platform.fs,
      pick,
      shown,
      // A new intake for each picked file.
      intake: (file) =>
        new MediaIntake({
          compressor: container.read(videoCompressorProvider),
          // Asked at the moment the intake needs it, so the number isn't stale from an earlier
          // render.
          freeBytes: () => storage.freeBytes('documents'),
          fs: platform.fs,
          tempPathOf: (name) => platform.mediaFiles.tempPathOf(name),
          now: () => platform.clock.now(),
        }).prepare(ui, file),
      // Read on each call, because the connection can change between opening the chat and picking
      // a file.
      connectionKind: () => container.read(connectionProvider).kind(),
      askMetered: (bytes) => askMetered((answer) => <MeteredSheet bytes={bytes} onDone={answer} />),
    };
    return ports;
  }, [platform, container, shown, askMetered, askChoice, askCompressing, askSpace, storage]);
  // Memoised on the platform alone, so the composer gets the same object while the conversation
  // redraws, for instance on each upload progress step.
  const files = useMemo<ComposerFiles>(
    () => ({
      decodeSize: (path) => decodeSizeFromDisk(platform.fs, platform.imageCodec, path),
      // A path for which `stat` gives nothing yields null, which keeps a missing file apart from
      // an empty one of size 0.
      sizeOf: async (path) => (await platform.fs.stat(path.root, path.path))?.size ?? null,
      bytesOf: (path) => platform.fs.readFile(path.root, path.path),
    }),
    [platform],
  );
  const showCompressSheet = useCallback<ShowCompressSheet>(
    (progress, done, cancel, note) => askCompressing((answer) => <CompressSheet progress={progress} done={done} cancel={cancel} note={note} onClosed={() => answer(undefined)} />),
    [askCompressing],
  );
  // The outer object is new on each render, so depend on its members instead: `files`, `clipboard`
  // and `showCompressSheet` are the stable ones. The banner gets null while another chat's
  // attachment is uploading.
  return {
    showCompressSheet,
    onPickFiles: picking ? (fromGallery) => pickFiles(picking, fromGallery) : undefined,
    onPickPhoto: picking ? (fromCamera) => pickPhoto(picking, platform.imageCodec, fromCamera) : undefined,
    files,
    clipboard,
    banner: <UploadBanner progress={progress?.chatId === chatId ? progress : null} onCancel={() => void outbox.cancelUpload()} />,
    sheets: (
      <>
        {metered.dialog}
        {choice.dialog}
        {compressing.dialog}
        {space.dialog}
      </>
    ),
  };
}
