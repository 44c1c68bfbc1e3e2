import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '../tokens/text_styles';
import { useAppTheme } from '../theme/theme_scope';
import { CheckIcon, ChevronRightIcon } from '@core/core/design/icons';
import styles from './settings.module.css';

/** A card surface with a hairline border drawn over its clipped child. */
export function SettingsCard({ children }: { children?: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

// The size icons take where none is set.
const ambientIconSize = 24;

/** Rows in one card, a divider between two rows indented past the icons when the rows have them. */
export function SettingsGroup({ children, hasIcons = false }: { children?: ReactNode; hasIcons?: boolean }) {
  const { space } = useAppTheme();
  const rows = Children.toArray(children);
  const indent = space.times(16) + (hasIcons ? ambientIconSize + space.times(12) : 0);
  // Choice rows are one mutually exclusive group.
  const choices = rows.some((row) => isValidElement<SettingsRowProps>(row) && row.type === SettingsRow && row.props.kind === 'choice');
  return (
    <SettingsCard>
      <div className={styles.group} role={choices ? 'radiogroup' : undefined}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <div className={styles.divider} data-testid="settings-divider" style={{ marginLeft: indent }} /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </SettingsCard>
  );
}

export type SettingsRowKind = 'link' | 'choice' | 'action';

export interface SettingsRowProps {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly subtitle?: string | null;
  readonly subtitleColor?: Color | null;
  readonly onTap?: (() => void) | null;
  readonly selected?: boolean;
  readonly danger?: boolean;
  readonly kind?: SettingsRowKind;
  /** Written to `data-testid`, for finding the row. */
  readonly testId?: string;
}

/** One settings row: enabled only with a tap operation; a link has a chevron, a selected choice a check. */
export function SettingsRow({ title, icon, subtitle, subtitleColor, onTap, selected = false, danger = false, kind = 'link', testId }: SettingsRowProps) {
  const { colors, text, space } = useAppTheme();
  const enabled = !!onTap;
  const titleColor = !enabled ? colors.inkFaint : danger ? colors.danger : colors.ink;
  const iconColor = !enabled ? colors.inkFaint : danger ? colors.danger : colors.inkSoft;
  const trailing =
    kind === 'link' ? (
      <span className={styles.trail} data-mark="chevron" style={{ color: colors.inkFaint.css }}>
        <ChevronRightIcon />
      </span>
    ) : kind === 'choice' && selected ? (
      <span className={styles.trail} data-mark="check" style={{ color: colors.brand.css }}>
        <CheckIcon />
      </span>
    ) : null;
  const choice = kind === 'choice';
  return (
    <button
      type="button"
      data-testid={testId}
      className={styles.row}
      disabled={!enabled}
      role={choice ? 'radio' : undefined}
      aria-checked={choice ? selected : undefined}
      onClick={enabled ? () => onTap() : undefined}
      style={{ padding: `${space.times(8)}px ${space.times(16)}px` }}
    >
      {icon ? (
        <span className={styles.lead} aria-hidden="true" style={{ color: iconColor.css, marginRight: space.times(12) }}>
          {icon}
        </span>
      ) : null}
      <span className={styles.texts}>
        <span style={textCss(withStyle(text.bodyLarge, { color: titleColor }))}>{title}</span>
        {subtitle ? (
          <span style={textCss(withStyle(text.bodySmall, { color: subtitleColor ?? colors.inkSoft }))}>{subtitle}</span>
        ) : null}
      </span>
      {trailing}
    </button>
  );
}
