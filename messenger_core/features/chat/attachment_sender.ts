// The composer's attachments as queued photo and file messages: each is copied and hashed into the media
// folders, then all rows are queued in one transaction, so a draft goes out whole or not at all.
import type { MessageDao } from '@core/data/local/message_dao';
import type { GlanceAskMode } from '@core/domain/glance_action';
import { looksLikeVideo } from '@core/core/media/file_extension';
import type { ShareDraft } from '@core/features/share';
import { sendShare, type ShareSendPorts } from '@core/features/share';
import type { ComposerAttachment } from './file_attachment';

export interface AttachmentSend {
  readonly asRequest: boolean;
  readonly asksGlance: GlanceAskMode;
  readonly attachments: readonly ComposerAttachment[];
  readonly chatId: string;
  readonly listId: string | null;
  readonly senderId: string;
  readonly caption: string;
}

/** A glance ask goes only with one photo or one video. */
export function glanceFitsAttachments(attachments: readonly ComposerAttachment[]): boolean {
  if (attachments.length !== 1) return false;
  const only = attachments[0]!;
  return only.kind === 'photo' || looksLikeVideo(only.file.mime, only.file.name);
}

/** The first attachment carries the caption and the request flag; every one the fitted glance ask. */
export function attachmentDrafts(send: Omit<AttachmentSend, 'chatId' | 'listId' | 'senderId'>): ShareDraft[] {
  const asksGlance = glanceFitsAttachments(send.attachments) ? send.asksGlance : 'none';
  return send.attachments.map((attachment, index) => {
    const caption = index === 0 && send.caption !== '' ? send.caption : null;
    const asRequest = index === 0 && send.asRequest;
    if (attachment.kind === 'photo') {
      const { path, width, height } = attachment.photo;
      return { kind: 'photo', path, width, height, bytes: 0, caption, asRequest, asksGlance };
    }
    const { path, name, mime, bytes } = attachment.file;
    return { kind: 'file', path, name, mime, bytes, caption, asRequest, asksGlance };
  });
}

/** Completes when every row is queued; fails, after deleting the copies it made, when anything fails. */
export async function sendAttachments(ports: ShareSendPorts, dao: MessageDao, send: AttachmentSend): Promise<void> {
  await sendShare(ports, send.chatId, dao, attachmentDrafts(send), send.senderId, { listId: send.listId });
}
