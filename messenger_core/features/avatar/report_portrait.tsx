import { useCallback, useState, type ReactNode } from 'react';
import { FlagIcon } from '@core/core/design/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import type { AvatarApi } from './avatar_api';

interface Reported {
  readonly userId: string;
  readonly avatarRev: number;
}

export interface PortraitReporting {
  /** The sheet to place in the screen (nothing while it is closed). */
  readonly view: ReactNode;
  /** Lets the person report someone's drawn portrait; nothing for a person without one. */
  reportPortrait(identity: Reported | null | undefined): void;
}

/**
 * Reporting a portrait: a sheet with one row; tapping it sends the report and thanks the person, whatever
 * the server said. Closing the sheet any other way sends nothing.
 */
export function useReportPortrait(api: () => Pick<AvatarApi, 'report'>, snack: (text: string) => void): PortraitReporting {
  const [target, setTarget] = useState<Reported | null>(null);
  const { colors, text, space } = useAppTheme();
  const l = useL();
  const close = useCallback(() => setTarget(null), []);

  const reportPortrait = useCallback((identity: Reported | null | undefined) => {
    if (!identity || identity.avatarRev <= 0) return;
    setTarget(identity);
  }, []);

  const confirm = async (userId: string) => {
    setTarget(null);
    await api()
      .report(userId)
      .catch(() => false);
    snack(ruOrEn(l, 'Спасибо, мы посмотрим', "Thanks, we'll take a look"));
  };

  const label = ruOrEn(l, 'Пожаловаться на портрет', 'Report this portrait');
  const view = target ? (
    <ModalSheet label={label} onClose={close} testId="report-portrait-sheet">
      <button
        type="button"
        data-testid="report-portrait"
        onClick={() => void confirm(target.userId)}
        style={{ all: 'unset', display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.md}px ${space.lg}px`, cursor: 'pointer', ...textCss(text.bodyLarge), color: colors.ink.css }}
      >
        <FlagIcon />
        {label}
      </button>
    </ModalSheet>
  ) : null;
  return { view, reportPortrait };
}
