/*
 * Holds the typed text in local state and hands it over once through `onDone`, trimmed, or null
 * when the dialog is given up. The find button sits in the frame's actions, outside the form, so
 * it and the form's submit each make the same call.
 */
import { useState } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { DialogFrame } from '@core/core/design/components/dialog_frame';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

/** Asks whom to add: closes with the trimmed text ("Find" or the keyboard's search), or null ("Cancel", dismissal). */
export function MemberQueryDialog({ onDone }: { onDone: (query: string | null) => void }) {
  const texts = useL();
  const theme = useAppTheme();
  const [value, setValue] = useState('');
  // Serves as placeholder and as accessible name, since the field has no visible label.
  const hint = ruOrEn(texts, '@ник, почта или телефон', '@username, email or phone');
  return (
    <DialogFrame
      title={ruOrEn(texts, 'Добавить участника', 'Add a member')}
      testId="member-query-dialog"
      onDismiss={() => onDone(null)}
      actions={
        <>
          <button type="button" className={componentThemes.textButton} style={{ color: theme.colors.inkSoft.css }} onClick={() => onDone(null)}>
            {ruOrEn(texts, 'Отмена', 'Cancel')}
          </button>
          <button type="button" className={componentThemes.textButton} onClick={() => onDone(value.trim())}>
            {ruOrEn(texts, 'Найти', 'Find')}
          </button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          e.preventDefault();
          // Empty input is passed on as '' and not as null, so the caller has to tell the two
          // apart.
          onDone(value.trim());
        }}
      >
        <input
          className={componentThemes.textField}
          type="text"
          autoFocus
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </form>
    </DialogFrame>
  );
}
