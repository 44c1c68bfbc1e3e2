// What the composer hands to the conversation on submit, and the rules that put a failed draft back.
import type { GlanceAskMode } from '@core/domain/glance_action';
import { maxAttachments, type ComposerAttachment } from '../file_attachment';
import { trimDraftText } from '@core/core/messages/draft_text';

export interface ComposerDraft {
  /** Trimmed. */
  readonly text: string;
  /** A copy of the draft's attachments, in order. */
  readonly attachments: readonly ComposerAttachment[];
  readonly asRequest: boolean;
  readonly asksGlance: GlanceAskMode;
}

/** The flags a draft carries beside its text. */
export interface DraftFlags {
  readonly asRequest: boolean;
  readonly glanceAsk: GlanceAskMode;
}

/** A failed draft's flags merged into the draft on show: a set flag is never lost, a set glance ask stays. */
export function mergeFlags(current: DraftFlags, failed: DraftFlags): DraftFlags {
  return {
    asRequest: current.asRequest || failed.asRequest,
    glanceAsk: current.glanceAsk !== 'none' ? current.glanceAsk : failed.glanceAsk,
  };
}

/** The field's text after a failed send: the failed text comes back only into an empty field. */
export function restoredFieldText(field: string, failedText: string): string | null {
  return failedText !== '' && trimDraftText(field) === '' ? failedText : null;
}

/**
 * A failed draft's attachments put back in front of the current ones. On show the last failed ones come back
 * (inserted from the last while there is room); while an edit holds the draft aside, the first ones do.
 */
export function restoredAttachments(
  current: readonly ComposerAttachment[],
  failed: readonly ComposerAttachment[],
  keep: 'last' | 'first',
): { attachments: ComposerAttachment[]; dropped: number } {
  const room = Math.max(0, maxAttachments - current.length);
  const back = keep === 'last' ? failed.slice(Math.max(0, failed.length - room)) : failed.slice(0, room);
  return { attachments: [...back, ...current], dropped: failed.length - back.length };
}
