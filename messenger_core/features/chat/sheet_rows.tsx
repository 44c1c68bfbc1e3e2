/** The rows of the chat card's sheets: a full-width button with a divider above every row but the first. */
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';


export function SheetRow({ first, onTap, testId, style, children }: { first: boolean; onTap: () => void; testId: string; style?: CSSProperties; children: ReactNode }) {
  const { colors, space } = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'block',
        width: '100%',
        cursor: 'pointer',
        padding: `${space.sm}px ${space.lg}px`,
        borderTop: first ? undefined : `1px solid ${colors.divider.css}`,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A centred line in soft ink where a sheet has nothing to list. */
export function SheetNote({ testId, children }: { testId: string; children: ReactNode }) {
  const { colors, text, space } = useAppTheme();
  return (
    <p data-testid={testId} style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), textAlign: 'center', margin: space.lg }}>
      {children}
    </p>
  );
}
