import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { filterCodeInput, normalizeEmailCode } from './email_code_input';

export interface EmailCodeFieldProps {
  readonly value: string;
  readonly label: string;
  /** Called with each accepted change, before a complete code is handed on. */
  readonly onChange: (text: string) => void;
  /** Called with the text when it holds a complete code, and on the keyboard's done key. */
  readonly onComplete: (text: string) => void;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
}

/** The six-digit code input: digits, blanks and "-" only (at most nine), numeric keyboard, one-time-code autofill. */
export function EmailCodeField({ value, label, onChange, onComplete, autoFocus = true, disabled = false }: EmailCodeFieldProps) {
  const { text, colors } = useAppTheme();
  return (
    <label style={{ display: 'block' }}>
      <span style={{ ...textCss(withStyle(text.labelMedium, { color: colors.inkSoft })), display: 'block', marginBottom: 6 }}>{label}</span>
      <input
        className={componentThemes.textField}
        data-testid="email-code"
        value={value}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        disabled={disabled}
        style={{ ...textCss(text.headlineSmall), letterSpacing: '6px' }}
        onChange={(event) => {
          const next = filterCodeInput(event.target.value);
          onChange(next);
          if (normalizeEmailCode(next) !== null) onComplete(next);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onComplete(value);
          }
        }}
      />
    </label>
  );
}
