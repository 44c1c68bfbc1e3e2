// The composer's reaction request: which drafts it fits, what goes out with a message, what the actions sheet's
// row does when tapped, and the lines under the draft's chip. The row is offered only while the chat has glance
// capabilities, which the app never has, so none of this shows in the app.
import type { GlanceAskReason, GlanceCanAsk } from '@core/core/glance/glance_api';
import { glanceReasonLine } from '@core/core/glance/glance_api';
import { glanceDraftKindOfMedia, type GlanceDraftKind } from '@core/core/glance/glance_ask';
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { ComposerAttachment } from '../file_attachment';

export function glanceDraftKindOf(attachment: ComposerAttachment): GlanceDraftKind {
  return attachment.kind === 'photo' ? 'photo' : glanceDraftKindOfMedia(attachment.file.mime, attachment.file.name);
}

/** A request goes with a text, or with exactly one photo, video or audio file; never with a plain file or several. */
export function glanceFits(attachments: readonly ComposerAttachment[]): boolean {
  if (attachments.length === 0) return true;
  return attachments.length === 1 && glanceDraftKindOf(attachments[0]) !== 'file';
}

export function sendableGlanceAsk(mode: GlanceAskMode, attachments: readonly ComposerAttachment[]): GlanceAskMode {
  return glanceFits(attachments) ? mode : 'none';
}

/** What a tap on the sheet's row leads to once the server answered. */
export type GlanceAskTap = { readonly kind: 'choose'; readonly notEnabled: boolean } | { readonly kind: 'refused'; readonly line: string } | { readonly kind: 'nothing' };

export function glanceAskTapOf(texts: L, answer: GlanceCanAsk, peerName: string): GlanceAskTap {
  if (!answer.answered) return { kind: 'nothing' };
  if (answer.ok) return { kind: 'choose', notEnabled: false };
  const reason: GlanceAskReason = answer.reason ?? 'unknown';
  if (reason === 'notEnabled') return { kind: 'choose', notEnabled: true };
  return { kind: 'refused', line: glanceReasonLine(texts, reason, peerName) ?? '' };
}

export function glanceAskTitle(texts: L): string {
  return ruOrEn(texts, 'Попросить отклик', 'Ask for a reaction');
}

/** The row's second line: the reason the server gave, or why the draft cannot carry a request. */
export function glanceAskRowLine(texts: L, fits: boolean, reasonLine: string | undefined): string | undefined {
  return fits ? reasonLine : ruOrEn(texts, 'Просьба — к одному сообщению', 'A request goes with a single message');
}

/** The line under the draft's chip. */
export function glanceChipLine(texts: L, fits: boolean, notEnabled: boolean, peerName: string): string {
  if (!fits) return ruOrEn(texts, 'Просьба — к одному сообщению. С несколькими вложениями она не уйдёт.', "A request goes with a single message. With several attachments it won't be sent.");
  if (notEnabled) return glanceReasonLine(texts, 'notEnabled', peerName) ?? '';
  return peerName + ruOrEn(texts, ' увидит сообщение, только записав отклик, или попросит показать без него.', ' will see the message only after recording a reaction, or will ask to see it without one.');
}
