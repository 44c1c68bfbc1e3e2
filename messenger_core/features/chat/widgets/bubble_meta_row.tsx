/*
 * Draws the small line of facts at the end of a message bubble from the row and the status it is
 * given. It keeps no state and handles no taps: the retry hint is only text, and the tap has to be
 * caught by whatever surrounds it.
 */
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { formatHm, messageTimeOf } from '@core/core/messages/message_time';
import { StatusTicks } from '@core/core/messages/status_ticks';

export interface MetaRowProps {
  readonly message: Message;
  /**
   * Passed in separately and used for both the hint and the ticks, so the two cannot disagree.
   */
  readonly status: MessageStatus;
  readonly isOutgoing: boolean;
  /** The row can be put back in the queue by a tap. */
  readonly retryable: boolean;
}

/** The bubble's last line: the retry hint, "edited", the time, and the delivery mark on own messages. */
export function MetaRow({ message, status, isOutgoing, retryable }: MetaRowProps) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  // Shared by the edited mark and the time; on own bubbles it is the bubble's ink at 60 percent.
  const faint = textCss(withStyle(text.labelSmall, { color: isOutgoing ? colors.bubbleOutInk.withAlpha(0.6) : colors.inkFaint }));
  // The hint needs both a permanent failure and retryable, so a failed row that cannot be queued
  // again shows no invitation to tap.
  return (
    <span data-testid="bubble-meta" style={{ display: 'inline-flex', alignItems: 'center', gap: space.xs, whiteSpace: 'nowrap' }}>
      {status === MessageStatus.failedPermanent && retryable ? (
        <span style={textCss(withStyle(text.labelSmall, { color: colors.danger }))}>
          {ruOrEn(texts, 'Нажмите, чтобы повторить', 'Tap to try again')}
        </span>
      ) : null}
      {message.edited ? <span style={faint}>{ruOrEn(texts, 'изменено', 'edited')}</span> : null}
      <span style={faint}>{formatHm(texts, messageTimeOf(message))}</span>
      {isOutgoing ? <StatusTicks status={status} onCard={false} /> : null}
    </span>
  );
}
