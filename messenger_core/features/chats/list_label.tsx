/**
 * The small label under a message that belongs to message lists. A tap opens the lists sheet on the list the
 * message joined first. A new text fades in and the label's size follows, both instantly under reduced motion.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { MessageListMark } from '@core/data/local/dao/requests';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { BookmarkIcon } from '@core/core/design/icons';
import styles from './list_label.module.css';
import { listLabelText } from './list_titles';

export const listLabelMotionMs = 140;
const switchIn = 'cubic-bezier(0.16, 1, 0.3, 1)';
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface ListLabelProps {
  readonly marks: readonly MessageListMark[];
  readonly onOpen: (listId: string) => void;
  /** Under the user's own message. */
  readonly mine: boolean;
  /** On a request card. */
  readonly onCard: boolean;
}

export function ListLabel({ marks, onOpen, mine, onCard }: ListLabelProps) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const reduced = useReducedMotion();
  const label = listLabelText(texts, marks);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  const ms = reduced ? 0 : listLabelMotionMs;

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    setHeight(el.offsetHeight);
  }, [label]);

  if (marks.length === 0) return <span data-testid="list-label-empty" />;
  const ink = mine && !onCard ? colors.bubbleOutInk.withAlpha(0.6) : colors.inkFaint;
  const style = withStyle(text.labelSmall, { color: ink });
  return (
    <button
      type="button"
      data-testid="list-label"
      aria-label={ruOrEn(texts, 'Открыть список', 'Open list')}
      onClick={(e) => {
        e.stopPropagation();
        onOpen(marks[0].listId);
      }}
      // The bubble captures the pointer of a press that starts in it, which would take this click.
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        display: 'block',
        maxWidth: '100%',
        padding: `${space.xs}px 0`,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
        overflow: 'hidden',
        // The width follows the text at once; the height, which moves the feed, eases.
        height: height !== null ? height : undefined,
        boxSizing: 'content-box',
        transition: `height ${ms}ms ${easeOutCubic}`,
      }}
    >
      <span
        ref={inner}
        key={label}
        data-testid="list-label-text"
        className={styles.fadeIn}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: space.xxs,
          maxWidth: '100%',
          color: ink.css,
          animationDuration: `${ms}ms`,
          animationTimingFunction: switchIn,
        }}
      >
        <BookmarkIcon size={12} />
        <span style={{ ...textCss(style), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      </span>
    </button>
  );
}
