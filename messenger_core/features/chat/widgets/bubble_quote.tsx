/*
 * Shows the message a reply refers to as a small tappable block with the sender's name and a
 * one-line preview. The quoted row is fetched asynchronously by seq through a lookup the caller
 * supplies, and a hook keeps the latest answer together with the seq it was for. Taps and key
 * presses hand that seq back to the caller, which decides what to do with it. A separate chip
 * gives the quote a background where there is no bubble.
 */
import { useEffect, useState } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { PeoplePalette } from '@core/core/design/tokens/people_palette';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { PreviewReaders } from '@core/core/messages/message_readers';
import { messagePreview } from '@core/core/messages/message_preview';

/**
 * Null and undefined both mean that there is no such message; the hook folds them into undefined.
 */
export type QuoteLookup = (seq: number) => Promise<Message | null | undefined>;

export interface QuoteProps {
  readonly quoteLookup: QuoteLookup;
  readonly seq: number;
  readonly isOutgoing: boolean;
  readonly nameOf?: ((userId: string) => string) | null;
  readonly onQuoteTap: (seq: number) => void;
  readonly readers: PreviewReaders;
}

/**
 * Cuts a long name or preview with an ellipsis so that each takes one line.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The quoted message above a reply. It is looked up again whenever the feed hands a new lookup (the feed's rows
 * changed); the last answer stays on screen meanwhile.
 */
function useQuoted(quoteLookup: QuoteLookup, seq: number): Message | undefined {
  // The seq is stored beside the message so that an answer can be matched to the quote now being
  // drawn.
  const [answer, setAnswer] = useState<{ seq: number; message: Message | undefined } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. If seq goes from 5 to 8 while 5 is still loading, the
    // cleanup clears the flag for 5 and its late answer is dropped.
    let current = true;
    quoteLookup(seq).then(
      (message) => {
        if (current) setAnswer({ seq, message: message ?? undefined });
      },
      () => {
        // A failed lookup is treated like a message that was not found, which also keeps the
        // rejection from going unhandled.
        if (current) setAnswer({ seq, message: undefined });
      },
    );
    // Runs before the next lookup and on unmount. The effect depends on the identity of
    // quoteLookup, so a caller that makes a new function on every render starts a lookup on every
    // render.
    return () => {
      current = false;
    };
  }, [quoteLookup, seq]);
  // An answer for another seq says nothing about this one.
  return answer?.seq === seq ? answer.message : undefined;
}

export function Quote({ quoteLookup, seq, isOutgoing, nameOf, onQuoteTap, readers }: QuoteProps) {
  const { colors, shapes, space, text } = useAppTheme();
  const texts = useL();
  const quoted = useQuoted(quoteLookup, seq);
  const ink = isOutgoing ? colors.bubbleOutInk : colors.bubbleInInk;
  const line = quoted ? messagePreview(texts, quoted, readers) : ruOrEn(texts, 'Сообщение удалено', 'Message deleted');
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="bubble-quote"
      onClick={() => onQuoteTap(seq)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // wired by hand.
        if (e.key === 'Enter' || e.key === ' ') onQuoteTap(seq);
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignSelf: 'stretch',
        minWidth: 0,
        cursor: 'pointer',
        background: ink.withAlpha(0.08).css,
        borderLeft: `3px solid ${colors.brand.css}`,
        borderRadius: shapes.radiusXs,
        padding: `${space.xs}px ${space.sm}px`,
        marginBottom: space.xs,
        textAlign: 'start',
      }}
    >
      {nameOf && quoted ? (
        <span style={{ ...textCss(withStyle(text.labelSmall, { fontWeight: 600, color: PeoplePalette.inkOf(quoted.senderId) })), ...oneLine }}>
          {nameOf(quoted.senderId)}
        </span>
      ) : null}
      <span style={{ ...textCss(withStyle(text.bodySmall, { color: ink.withAlpha(0.8) })), ...oneLine }}>{line}</span>
    </div>
  );
}

/** The quote of a reaction clip, on a box of its own since the clip has no bubble around it. */
export function QuoteChip({ isOutgoing, children }: { isOutgoing: boolean; children?: React.ReactNode }) {
  const { colors, shapes, space } = useAppTheme();
  return (
    <div
      data-testid="bubble-quote-chip"
      style={{
        borderRadius: shapes.radiusSm,
        background: (isOutgoing ? colors.bubbleOut : colors.bubbleIn).css,
        border: isOutgoing ? undefined : `1px solid ${colors.divider.css}`,
        padding: space.xs,
        marginBottom: space.xs,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}
