// What the conversation does with a reaction clip's menu: reply to it, report or block its sender, hide it here,
// or delete one's own reaction for both.
import type { ReactNode } from 'react';
import { useContainer } from '@platform/providers';
import { moderationApiProvider } from '@core/features/moderation';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { useModerationDialogs } from '@core/features/moderation';
import { moderationTexts, reportReasonWire } from '@core/features/moderation';
import { logger } from '@platform/log';
import { useGlanceDialogs } from './glance_dialogs';
import { withdrawGlance } from './glance_views';

const log = logger('glance');

export interface GlanceClipMenuNeeds {
  readonly chatId: string;
  /** The conversation's title: the other person's name. */
  readonly title: string;
  readonly say: (line: string) => void;
  readonly reply: (message: Message) => void;
  readonly hideHere: (message: Message) => Promise<void>;
  /** False once the conversation has gone. */
  readonly shown: () => boolean;
}

export interface GlanceClipMenu {
  readonly view: ReactNode;
  open(message: Message): Promise<void>;
  confirmGlanceDelete(name: string): Promise<boolean>;
}

/**
 * Joins two dialog sets into one menu. The caller has to render the returned view, because the
 * sheets behind open, the report picker and both confirmations are drawn there.
 */
export function useGlanceClipMenu(n: GlanceClipMenuNeeds): GlanceClipMenu {
  const container = useContainer();
  const l = useL();
  const glance = useGlanceDialogs();
  const moderation = useModerationDialogs();

  const report = async (message: Message) => {
    const reason = await moderation.pickReportReason();
    // The picker can stay open for long, so the conversation is checked again after the wait; null
    // means no reason was picked, and nothing is sent.
    if (reason === null || !n.shown()) return;
    const done = await container.read(moderationApiProvider).report(n.chatId, reportReasonWire(reason), message.senderId, message.seq ?? undefined);
    n.say(done ? moderationTexts.reportSent(l) : moderationTexts.failed(l));
  };

  const open = async (message: Message) => {
    // The two flags decide the rows: an outgoing clip offers only withdraw, and a received one
    // without a seq has no reply.
    const choice = await glance.showGlanceClipMenu(message.isOutgoing, message.seq !== null);
    if (choice === null || !n.shown()) return;
    switch (choice) {
      case 'reply':
        return n.reply(message);
      case 'report':
        return report(message);
      case 'hideHere':
        return n.hideHere(message);
      case 'block':
        return moderation.blockAfterConfirm(n.title, message.senderId, n.say);
      case 'withdraw':
        // A reaction is withdrawn by the seq of the message it answers, not by the clip's own seq.
        // Without that link the choice ends here, before any confirmation is shown.
        if (message.replyToSeq === null) return;
        // The confirmation is handed over as a callback, so withdrawGlance decides when to ask. A
        // rejection goes to the log handler instead of reaching whoever awaits open.
        await withdrawGlance(container, () => glance.confirmGlanceDelete(n.title), n.chatId, message.replyToSeq).catch(log.failed('withdrawing a reaction'));
        return;
    }
  };

  return {
    view: (
      <>
        {glance.view}
        {moderation.view}
      </>
    ),
    open,
    confirmGlanceDelete: glance.confirmGlanceDelete,
  };
}
