/*
 * Draws a call message as a card on the sender's side of the feed. The call facts are read from
 * the row's attachments, and shared helpers turn outcome, direction and kind into the icon, the
 * sentence and the duration label. The same content and surface style then go into either a button
 * or a plain box, depending on whether a call-again action was given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { callMetaOf } from '@core/data/local/attachments/message_meta';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { CallIcon } from '@core/core/design/icons';
import { callDurationLabel, callMissedByMe, callOutcomeIcon, callOutcomeLabel } from '@core/core/messages/call_outcome';
import { formatHm, messageTimeOf } from '@core/core/messages/message_time';

export interface CallCardProps {
  /** The "call" row. */
  readonly message: Message;
  /** Given only where a call can be placed again (calls available, not a group). */
  readonly onCallAgain?: (() => void) | null;
}

/** A "call" message in the feed: how the call went, how long it lasted and when; tap to call again. */
export function CallCard({ message, onCallAgain }: CallCardProps) {
  const { colors, shapes, space, text } = useAppTheme();
  const texts = useL();
  const isOutgoing = message.isOutgoing;
  // May yield nothing, so each read below uses optional chaining and the helpers have to accept
  // undefined.
  const call = callMetaOf(message);
  const isVideo = call?.kind === 'video';
  // Decides only the icon's colour. Direction matters: a missed incoming call is red, while an own
  // call that nobody answered keeps the normal ink.
  const missedByMe = callMissedByMe(call?.outcome, isOutgoing);
  // Falsy when there is no length to show, as with 0 ms, and the span is then left out; 65,000 ms
  // gives 01:05.
  const duration = callDurationLabel(call?.durationMs);
  const ink = isOutgoing ? colors.bubbleOutInk : colors.bubbleInInk;
  const metaInk = isOutgoing ? colors.bubbleOutInk.withAlpha(0.6) : colors.inkFaint;
  const meta = textCss(withStyle(text.labelSmall, { color: metaInk }));
  const shape = shapes.bubble(isOutgoing);

  // Shared by the button and the plain box so that both look alike; a change here reaches both.
  const surface: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: space.md,
    maxWidth: '78vw',
    boxSizing: 'border-box',
    padding: `${space.sm}px ${space.md}px`,
    background: (isOutgoing ? colors.bubbleOut : colors.bubbleIn).css,
    borderRadius: shape.css,
    boxShadow: `0 ${shapes.cardElevation}px ${shapes.cardElevation * 2}px ${colors.ink.withAlpha(0.22).css}`,
    color: ink.css,
    textAlign: 'start',
  };

  const content: ReactNode = (
    <>
      <span data-testid="call-card-icon" style={{ color: (missedByMe ? colors.danger : ink).css, display: 'flex' }}>
        <CallIcon icon={callOutcomeIcon(call?.outcome, isOutgoing, isVideo)} size={20} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={textCss(withStyle(text.bodyLarge, { color: ink }))}>{callOutcomeLabel(texts, call?.kind, call?.outcome, isOutgoing)}</span>
        <span style={{ display: 'flex', gap: space.sm }}>
          {duration ? <span style={meta}>{duration}</span> : null}
          <span style={meta}>{formatHm(texts, messageTimeOf(message))}</span>
        </span>
      </span>
    </>
  );

  // The outer row only places the card at the start or the end. The button variant also clears the
  // browser's own border and font, which would otherwise make it differ from the plain box.
  return (
    <div data-testid="call-card" style={{ display: 'flex', justifyContent: isOutgoing ? 'flex-end' : 'flex-start' }}>
      {onCallAgain ? (
        <button
          type="button"
          title={ruOrEn(texts, 'Позвонить ещё раз', 'Call again')}
          onClick={onCallAgain}
          style={{ ...surface, border: 'none', font: 'inherit', cursor: 'pointer' }}
        >
          {content}
        </button>
      ) : (
        <div style={surface}>{content}</div>
      )}
    </div>
  );
}
