// The conversation's side of attachments: the picking paths, what the composer reads of the app's files, the
// clipboard, the metered question and the upload banner of this chat.
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MethodChannel } from '@platform/channels';
import type { ProviderContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/app/app_platform';
import { connectionProvider } from '@core/app/net_providers';
import { outboxManagerProvider } from '@core/app/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { ClipboardReader, clipboardChannelName } from '@core/core/platform/device_files';
import { useDialogAnswer } from '@core/features/chats/dialog_frame';
import { decodeSizeFromDisk, pickFiles, pickPhoto, type PickingPorts } from './attachment_picking';
import type { ComposerClipboard, ComposerFiles } from './composer/composer';
import type { PickedFile, PickedPhoto } from './file_attachment';
import { MeteredSheet } from './metered_sheet';
import { UploadBanner } from './upload_banner';

export interface ConversationAttachments {
  readonly onPickFiles?: (fromGallery: boolean) => Promise<readonly PickedFile[]>;
  readonly onPickPhoto?: (fromCamera: boolean) => Promise<PickedPhoto | null>;
  readonly files: ComposerFiles;
  readonly clipboard: ComposerClipboard;
  readonly banner: ReactNode;
  readonly sheets: ReactNode;
}

export function useConversationAttachments(container: ProviderContainer, chatId: string, shown: () => boolean): ConversationAttachments {
  const platform = container.read(appPlatformProvider);
  const metered = useDialogAnswer<boolean | null>(null);
  const [clipboard] = useState(() => new ClipboardReader(new MethodChannel(clipboardChannelName, container.read(channelHostProvider))));
  const outbox = container.read(outboxManagerProvider);
  const progress = useSyncExternalStore(
    (onChange) => outbox.uploadProgress.subscribe(onChange),
    () => outbox.uploadProgress.value,
  );
  const askMetered = metered.ask;
  const picking = useMemo(() => {
    const pick = platform.filePicker;
    if (!pick) return null;
    const ports: PickingPorts = {
      fs: platform.fs,
      pick,
      shown,
      // No compressor in this runtime, and the room check waits for the intake.
      intake: async (file) => file,
      connectionKind: () => container.read(connectionProvider).kind(),
      askMetered: (bytes) => askMetered((answer) => <MeteredSheet bytes={bytes} onDone={answer} />),
    };
    return ports;
  }, [platform, container, shown, askMetered]);
  const files = useMemo<ComposerFiles>(
    () => ({
      decodeSize: (path) => decodeSizeFromDisk(platform.fs, platform.imageCodec, path),
      sizeOf: async (path) => (await platform.fs.stat(path.root, path.path))?.size ?? null,
      bytesOf: (path) => platform.fs.readFile(path.root, path.path),
    }),
    [platform],
  );
  return {
    onPickFiles: picking ? (fromGallery) => pickFiles(picking, fromGallery) : undefined,
    onPickPhoto: picking ? (fromCamera) => pickPhoto(picking, platform.imageCodec, fromCamera) : undefined,
    files,
    clipboard,
    banner: <UploadBanner progress={progress?.chatId === chatId ? progress : null} onCancel={() => void outbox.cancelUpload()} />,
    sheets: metered.dialog,
  };
}
