/**
 * The moderation dialogs a screen shares: the reason sheet, the block confirmation, and blocking someone from a
 * message (confirm, block, refresh the profile, tell). Blocked people are a server fact read from the profile,
 * so every successful change is followed by a profile refresh.
 */
import { useCallback, type ReactNode } from 'react';
import { useContainer, type ProviderContainer } from '@platform/providers';
import { moderationApiProvider } from '@core/features/moderation/moderation_providers';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { sessionProvider } from '@core/core/session/session_notifier';
import { useStillShown } from '@core/core/ui/still_shown';
import { useL } from '@core/l10n/l_scope';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { DialogFrame, useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { moderationTexts, reportReasonLabel, reportReasons, type ReportReason } from './report_reason';
import { logger } from '@platform/log';

const log = logger('moderation');

function ReasonSheet({ onDone }: { onDone: (reason: ReportReason | null) => void }) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const title = moderationTexts.reasonTitle(l);
  return (
    <ModalSheet label={title} onClose={() => onDone(null)} testId="report-reason-sheet">
      <div style={{ overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ ...textCss(text.titleMedium), color: colors.ink.css, padding: `${space.sm}px ${space.lg}px ${space.md}px` }}>{title}</div>
        {reportReasons.map((reason) => (
          <button
            key={reason}
            type="button"
            data-testid={`report-reason-${reason}`}
            onClick={() => onDone(reason)}
            style={{ all: 'unset', display: 'block', boxSizing: 'border-box', width: '100%', padding: `${space.md}px ${space.lg}px`, cursor: 'pointer', ...textCss(text.bodyLarge), color: colors.ink.css }}
          >
            {reportReasonLabel(l, reason)}
          </button>
        ))}
      </div>
    </ModalSheet>
  );
}

function BlockDialog({ name, onDone }: { name: string; onDone: (yes: boolean) => void }) {
  const l = useL();
  const { colors, text } = useAppTheme();
  return (
    <DialogFrame
      title={moderationTexts.blockTitle(l, name)}
      testId="block-dialog"
      onDismiss={() => onDone(false)}
      actions={
        <>
          <button type="button" data-testid="block-cancel" className={componentThemes.textButton} style={{ color: colors.inkSoft.css }} onClick={() => onDone(false)}>
            {moderationTexts.cancel(l)}
          </button>
          <button type="button" data-testid="block-confirm" className={componentThemes.textButton} style={{ color: colors.danger.css }} onClick={() => onDone(true)}>
            {moderationTexts.block(l)}
          </button>
        </>
      }
    >
      <div style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), maxHeight: '50vh', overflowY: 'auto' }}>{moderationTexts.blockBody(l)}</div>
    </DialogFrame>
  );
}

/** Sets the block and, when the server took it, waits for the refreshed profile that carries it. */
export async function setBlockedAndRefresh(container: ProviderContainer, blocked: boolean, userId: string): Promise<boolean> {
  const done = await container.read(moderationApiProvider).setBlocked(blocked, userId);
  if (!done) return false;
  try {
    await container.read(sessionProvider.notifier).refresh();
  } catch (error) {
    log.warn(`profile refresh failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return true;
}

export interface ModerationDialogs {
  /** The open sheet or dialog, to place in the screen. */
  readonly view: ReactNode;
  /** The chosen reason; null when the sheet was dismissed. */
  pickReportReason(): Promise<ReportReason | null>;
  /** True only for "Block"; "Cancel" and dismissing answer false. */
  confirmBlock(name: string): Promise<boolean>;
  /** Confirm, block and refresh; `tell` shows the outcome even when the screen went meanwhile. */
  blockAfterConfirm(name: string, userId: string, tell: (text: string) => void): Promise<void>;
}

export function useModerationDialogs(): ModerationDialogs {
  const container = useContainer();
  const l = useL();
  const shown = useStillShown();
  const reasons = useDialogAnswer<ReportReason | null>(null);
  const confirmation = useDialogAnswer<boolean>(false);
  const askReason = reasons.ask;
  const askBlock = confirmation.ask;

  const pickReportReason = useCallback(() => askReason((answer) => <ReasonSheet onDone={answer} />), [askReason]);
  const confirmBlock = useCallback((name: string) => askBlock((answer) => <BlockDialog name={name} onDone={answer} />), [askBlock]);
  const blockAfterConfirm = useCallback(
    async (name: string, userId: string, tell: (text: string) => void) => {
      if (!(await confirmBlock(name)) || !shown.current) return;
      const done = await setBlockedAndRefresh(container, true, userId);
      tell(done ? moderationTexts.blocked(l) : moderationTexts.failed(l));
    },
    [confirmBlock, container, l, shown],
  );

  return {
    view: (
      <>
        {reasons.dialog}
        {confirmation.dialog}
      </>
    ),
    pickReportReason,
    confirmBlock,
    blockAfterConfirm,
  };
}
