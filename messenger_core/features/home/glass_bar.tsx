/*
 * Draws the tab bar from a list of items and reports taps by index; which tab is selected is
 * decided by the caller. `GlassBar` lays out the frosted background and the row, and hands each
 * cell its own selected flag and tap callback. Theme colors and the spacing scale are read in the
 * bar and in its cells.
 */
import type { ReactNode } from 'react';
import { Gap } from '@core/core/design/components/gap';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import styles from './glass_bar.module.css';

export interface GlassBarItem {
  /**
   * A function and not a ready element, because the cell picks the color from its selected state
   * and passes it in.
   */
  readonly icon: (color: Color) => ReactNode;
  /**
   * Used twice, as the visible text and as the accessible name of the tab.
   */
  readonly label: string;
}

/** The floating, frosted bottom bar of the home shell: one equal cell per tab. */
export function GlassBar({ selected, onSelect, items }: { selected: number; onSelect: (index: number) => void; items: readonly GlassBarItem[] }) {
  const { colors, space, shapes } = useAppTheme();
  // Multiplies the bar's own padding but not the device's safe-area inset. With a scale of 1.25
  // the sides get 20px and the bottom 15px on top of the inset.
  const scale = space.scale;
  return (
    <nav
      className={styles.bar}
      data-testid="glass-bar"
      style={{ paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${16 * scale}px)`, paddingRight: `calc(env(safe-area-inset-right, 0px) + ${16 * scale}px)`, paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${12 * scale}px)` }}
    >
      <div className={styles.stack}>
        <div
          className={styles.glass}
          style={{ background: colors.background.withAlpha(0.72).css, borderColor: colors.divider.css, borderRadius: shapes.radiusPill }}
        />
        <div className={styles.row} role="tablist">
          {items.map((item, index) => (
            <GlassTab key={index} item={item} selected={index === selected} onTap={() => onSelect(index)} />
          ))}
        </div>
      </div>
    </nav>
  );
}

function GlassTab({ item, selected, onTap }: { item: GlassBarItem; selected: boolean; onTap: () => void }) {
  const { colors, text } = useAppTheme();
  // The `Color` object goes to the icon, while its CSS string colors the button and the label.
  const tint = selected ? colors.brand : colors.inkSoft;
  const color = tint.css;
  // The color is left out of the text style and set after the spread below, so the tint decides
  // it. Selection raises the weight from 400 to 600.
  const label = withStyle(text.labelSmall, { color: undefined, fontWeight: selected ? 600 : 400 });
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      className={styles.cell}
      style={{ color }}
      onClick={onTap}
    >
      <span className={styles.icon} style={{ transform: `scale(${selected ? 1.12 : 1})` }}>
        {item.icon(tint)}
      </span>
      <Gap step="xxs" />
      <span className={styles.label} style={{ ...textCss(label), color }}>
        {item.label}
      </span>
    </button>
  );
}
