// The "Forward to?" sheet: the chat picker at 80 % of the screen's height; picking a chat closes it.
import { useCallback, type ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { ChatPicker } from '@core/features/share';

/**
 * The caller must render the returned sheet, since that is where the picker appears. The promise
 * from pickChat gives the chosen chat, or null when the sheet is closed without a choice.
 */
export function useForwardSheet(): { sheet: ReactNode; pickChat: () => Promise<ChatSummary | null> } {
  const { dialog, ask } = useDialogAnswer<ChatSummary | null>(null);
  // Memoised on ask, so pickChat keeps its identity between renders for as long as ask does.
  const pickChat = useCallback(() => ask((done) => <ForwardSheet onDone={done} />), [ask]);
  return { sheet: dialog, pickChat };
}

/**
 * Picking and closing both end in onDone, which settles the pending question; closing passes null.
 */
function ForwardSheet({ onDone }: { onDone: (chat: ChatSummary | null) => void }) {
  const texts = useL();
  const { text } = useAppTheme();
  // Serves as both the visible title and the sheet's label, so the two stay the same.
  const heading = ruOrEn(texts, 'Куда переслать?', 'Forward to?');
  return (
    <ModalSheet label={heading} onClose={() => onDone(null)} testId="forward-sheet">
      <div style={{ height: '80dvh', display: 'flex', flexDirection: 'column' }}>
        <div style={textCss(text.titleMedium)}>{heading}</div>
        <ChatPicker onPick={onDone} />
      </div>
    </ModalSheet>
  );
}
