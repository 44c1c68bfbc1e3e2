/*
 * Carries out a report or a block from a person's card: ask in a dialog where needed, call the
 * server, then tell the result in a snack. Both handlers share `busy` and check after each wait
 * that the card is still shown before touching state. The dialogs and snacks are drawn by this
 * component itself, through the two views at its end.
 */
import { useState } from 'react';
import { useContainer, useWatch } from '@platform/providers';
import { moderationApiProvider } from '@core/features/moderation/moderation_providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useStillShown } from '@core/core/ui/still_shown';
import { useL } from '@core/l10n/l_scope';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { setBlockedAndRefresh, useModerationDialogs } from './moderation_dialogs';
import { moderationTexts, reportReasonWire } from './report_reason';

/**
 * "Report" and "Block"/"Unblock" on another person's card. The label follows the profile's blocked ids, so it
 * changes only once the refreshed profile arrives; both buttons wait while a call runs.
 */
export function ModerationActions({ userId, name, chatId }: { userId: string; name: string; chatId: string }) {
  const container = useContainer();
  const l = useL();
  const { colors, space } = useAppTheme();
  const shown = useStillShown();
  const dialogs = useModerationDialogs();
  const snack = useSnackHost();
  const [busy, setBusy] = useState(false);
  // Until a session with a profile is there, the person counts as not blocked.
  const blocked = useWatch(sessionProvider).value?.me?.blockedUserIds.has(userId) ?? false;

  const toggleBlock = async () => {
    // The value at the click decides the request and later the message, even though a refresh may
    // have turned the label by then.
    const wasBlocked = blocked;
    // Only blocking asks; unblocking goes straight to the call.
    if (!wasBlocked && !(await dialogs.confirmBlock(name))) return;
    // The card may have closed while the dialog was open, and then nothing is sent.
    if (!shown.current) return;
    setBusy(true);
    const done = await setBlockedAndRefresh(container, !wasBlocked, userId);
    // Leaving the card during the call does not undo it; only the message is dropped.
    if (!shown.current) return;
    setBusy(false);
    snack.show({ text: !done ? moderationTexts.failed(l) : wasBlocked ? moderationTexts.unblocked(l) : moderationTexts.blocked(l) });
  };

  const report = async () => {
    const reason = await dialogs.pickReportReason();
    // Null is a dismissed sheet, which ends here before `busy` is set.
    if (reason === null || !shown.current) return;
    setBusy(true);
    // No message is named, so the report is about the person.
    const done = await container.read(moderationApiProvider).report(chatId, reportReasonWire(reason), userId);
    if (!shown.current) return;
    setBusy(false);
    snack.show({ text: done ? moderationTexts.reportSent(l) : moderationTexts.failed(l) });
  };

  return (
    <div data-testid="moderation-actions" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.xs }}>
      <button type="button" data-testid="moderation-report" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} disabled={busy} onClick={() => void report()}>
        {moderationTexts.report(l)}
      </button>
      <button type="button" data-testid="moderation-block" className={componentThemes.textButton} style={{ color: colors.danger.css }} disabled={busy} onClick={() => void toggleBlock()}>
        {blocked ? moderationTexts.unblock(l) : moderationTexts.block(l)}
      </button>
      {dialogs.view}
      {snack.view}
    </div>
  );
}
