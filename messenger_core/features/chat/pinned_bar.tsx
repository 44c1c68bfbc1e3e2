/*
 * Draws a one-line bar for the pinned message with the given seq. An effect asks `load` for the
 * row and stores the answer in state together with the seq it belongs to; a failed read is stored
 * like one that found no row. Rendering uses the stored row only while its seq matches the prop.
 * Clicking the bar calls onTap and clicking the close button calls onUnpin, so what happens to the
 * pin is up to the caller.
 */
import { useEffect, useState } from 'react';
import { CloseIcon, PinIcon } from '@core/core/design/icons';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { messagePreview } from '@core/core/messages/message_preview';
import type { PreviewReaders } from '@core/core/messages/message_readers';

export interface PinnedBarProps {
  readonly seq: number;
  readonly load: (seq: number) => Promise<Message | undefined>;
  readonly onUnpin: () => void;
  readonly onTap: () => void;
  readonly readers: PreviewReaders;
}

/** This device's pinned message of the chat: its preview ("…" until it is read or when it is gone); tap reveals it. */
export function PinnedBar({ seq, load, onUnpin, onTap, readers }: PinnedBarProps) {
  const { colors, shapes, space, text } = useAppTheme();
  const texts = useL();
  // The same seq keeps the row already asked for.
  const [pinned, setPinned] = useState<{ seq: number; row: Message | undefined } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. If seq goes from 5 to 7 while row 5 is still being read,
    // the cleanup clears the first run's flag, so a late row 5 cannot overwrite row 7.
    let current = true;
    load(seq).then(
      (row) => current && setPinned({ seq, row }),
      () => current && setPinned({ seq, row: undefined }),
    );
    return () => {
      current = false;
    };
    // The loader is the store's reader for this chat; only the seq decides what is shown.
  }, [seq]);
  // Right after seq changes, state still holds the previous answer: with 5 stored and 7 asked for,
  // the ellipsis shows instead of the wrong message.
  const row = pinned?.seq === seq ? pinned.row : undefined;
  const label = ruOrEn(texts, 'Открепить', 'Unpin');
  return (
    <div
      data-testid="pinned-bar"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: space.sm,
        margin: `${space.xs}px ${space.sm}px`,
        padding: `0 ${space.xs}px 0 ${space.md}px`,
        borderRadius: shapes.radiusMd,
        background: colors.card.css,
        boxShadow: `0 2px 8px ${colors.shadow.css}`,
        cursor: 'pointer',
      }}
    >
      <span style={{ color: colors.brand.css }}>
        <PinIcon size={16} />
      </span>
      <span
        data-testid="pinned-preview"
        style={{ ...textCss(withStyle(text.bodySmall, { color: colors.ink })), flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {row ? messagePreview(texts, row, readers) : '…'}
      </span>
      <button
        type="button"
        className={componentThemes.iconButton}
        aria-label={label}
        title={label}
        onClick={(e) => {
          // The button lies inside the clickable bar; without this the click would bubble up and
          // call onTap too.
          e.stopPropagation();
          onUnpin();
        }}
      >
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
