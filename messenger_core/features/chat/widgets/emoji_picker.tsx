/*
 * Shows a half-height sheet with a search field and a grid of emoji, and turns the user's choice
 * into a promise. The hook keeps the waiting promise's resolver in a ref and mounts the sheet
 * while it is open. A tapped cell, a tap on the scrim and Escape all end in `finish`, which closes
 * the sheet and settles the promise. Inside the sheet the query filters the table on each render,
 * and the measured grid width sets the number of columns.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTextContext } from '@core/brand/text_context';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { emojiMatching } from './emoji_search';
import { SearchIcon } from '@core/core/design/icons';
import styles from './emoji_picker.module.css';
import { useEscape } from '@core/core/ui/escape_stack';

/**
 * Upper bound of a cell's width in pixels. Columns are rounded up, so cells shrink below it and
 * don't grow past it.
 */
const maxCell = 56;
// Until the grid is measured it lays out for the reference phone width.
const fallbackWidth = 390;

/** The searchable emoji sheet; `onDone` gets the tapped emoji, or nothing when the sheet is dismissed. */
function EmojiPicker({ onDone }: { onDone: (emoji: string | undefined) => void }) {
  const { colors, shapes, space, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  // Lives in the sheet, which unmounts on closing, so each new opening starts with an empty query
  // and the whole table.
  const [query, setQuery] = useState('');
  const grid = useRef<HTMLDivElement>(null);
  const [gridWidth, setGridWidth] = useState(0);
  const shown = emojiMatching(query);

  useEscape(() => onDone(undefined));

  // Runs before the browser paints, so the first visible grid already has the measured columns.
  // The grid element leaves the page when nothing matches and a new one comes with the next match;
  // the dependency on that switch re-attaches the observer to the new element.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => setGridWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the single measurement above stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown.length === 0]);

  // Rounding up keeps cells within maxCell: the fallback 390 / 56 = 6.96 gives 7 columns of about
  // 55.7 px, and a width of 400 gives 8 columns of 50 px.
  const columns = Math.max(1, Math.ceil((gridWidth > 0 ? gridWidth : fallbackWidth) / maxCell));
  const hint = brand.voice.emojiSearchHint(ctx);

  return (
    <OverlayLayer>
      <div
        data-testid="emoji-picker-barrier"
        onClick={(e) => {
          // Clicks inside the sheet bubble up to this barrier too; only a click on the barrier
          // itself dismisses, otherwise tapping the search field would close the picker.
          if (e.target === e.currentTarget) onDone(undefined);
        }}
        style={{ position: 'fixed', inset: 0, zIndex: 1000, background: colors.scrim.css, display: 'flex', alignItems: 'flex-end' }}
      >
        <div
          role="dialog"
          aria-modal="true"
          data-testid="emoji-picker"
          style={{
            width: '100%',
            height: 'calc((100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)) / 2)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            boxSizing: 'content-box',
            background: colors.card.css,
            borderRadius: shapes.sheet.css,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: space.sm,
              margin: `${space.md}px ${space.lg}px ${space.sm}px`,
              padding: `${space.xs}px ${space.md}px`,
              borderRadius: shapes.radiusMd,
              background: colors.surface.css,
            }}
          >
            <span style={{ color: colors.inkFaint.css, display: 'flex' }}>
              <SearchIcon size={20} />
            </span>
            <input
              type="search"
              autoFocus
              value={query}
              placeholder={hint}
              aria-label={hint}
              onChange={(e) => setQuery(e.target.value)}
              style={{
                ...textCss(withStyle(text.bodyMedium, { color: colors.ink })),
                flex: 1,
                minWidth: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                padding: `${space.xs}px 0`,
              }}
            />
          </label>
          {shown.length === 0 ? (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <span style={textCss(withStyle(text.bodyMedium, { color: colors.inkFaint }))}>
                {ruOrEn(texts, 'Ничего не нашлось', 'Nothing found')}
              </span>
            </div>
          ) : (
            <div
              ref={grid}
              data-testid="emoji-grid"
              style={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, alignContent: 'start' }}
            >
              {shown.map((emoji) => (
                <EmojiCell key={emoji} onTap={() => onDone(emoji)}>
                  {emoji}
                </EmojiCell>
              ))}
            </div>
          )}
        </div>
      </div>
    </OverlayLayer>
  );
}

function EmojiCell({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const { shapes } = useAppTheme();
  return (
    <button type="button" className={styles.cell} onClick={onTap} style={{ borderRadius: shapes.radiusSm }}>
      {children}
    </button>
  );
}

/**
 * The picker as a sheet: `showEmojiPicker` opens it and completes with the chosen emoji, or with nothing when it
 * is dismissed. Render `element` where the sheet's contexts (theme, texts) apply.
 */
export function useEmojiPicker(): { showEmojiPicker: () => Promise<string | undefined>; element: ReactNode } {
  // Resolver of the promise now waiting, or null when nobody waits. A ref lets both callbacks keep
  // a stable identity and still see the latest resolver.
  const pending = useRef<((emoji: string | undefined) => void) | null>(null);
  const [open, setOpen] = useState(false);
  const showEmojiPicker = useCallback(
    () =>
      new Promise<string | undefined>((resolve) => {
        // A second open takes over the sheet; the first then ends with no choice.
        pending.current?.(undefined);
        // Stored only after the earlier resolver was called; overwriting it first would leave the
        // earlier caller waiting for good. If the sheet is already open it stays mounted, with its
        // typed query.
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );
  // Takes the resolver out before calling it, so a second call finds null and settles nothing. The
  // sheet is told to close before the caller's continuation runs.
  const finish = useCallback((emoji: string | undefined) => {
    const done = pending.current;
    pending.current = null;
    setOpen(false);
    done?.(emoji);
  }, []);
  // A host that goes away dismisses its sheet.
  useEffect(
    () => () => {
      // Settles the promise with no choice, so a caller awaiting it doesn't hang once the host has
      // unmounted.
      pending.current?.(undefined);
      pending.current = null;
    },
    [],
  );
  const element = open ? <EmojiPicker onDone={finish} /> : null;
  return { showEmojiPicker, element };
}
