// The question before a large file goes over mobile data: true "Send now", false "Not now", null dismissed.
import type { ReactNode } from 'react';
import { SendPlaneIcon, WifiIcon } from '@core/core/design/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { fileSizeLabel } from '@core/core/media/file_labels';

/**
 * Keeps no state and does not hide itself after an answer, so the owner has to take it down in
 * `onDone`. False and null are both falsy, so an owner that treats "Not now" and a dismissal
 * differently must compare with null explicitly.
 */
export function MeteredSheet({ bytes, onDone }: { bytes: number; onDone: (answer: boolean | null) => void }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  // Formatted once in the current language, then put into whichever title is shown.
  const size = fileSizeLabel(texts, bytes);
  // A helper called during render, not a component, so it must not use hooks. Each call fixes its
  // own `answer` in the click handler: the send row reports true, the later row false. A null
  // subtitle leaves the second line out instead of drawing an empty one.
  const row = (testId: string, icon: ReactNode, title: string, subtitle: string | null, answer: boolean) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => onDone(answer)}
      style={{ display: 'flex', alignItems: 'center', gap: space.md, width: '100%', padding: `${space.sm}px 0`, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'start' }}
    >
      <span style={{ color: colors.brand.css }}>
        {icon}
      </span>
      <span style={{ flex: 1 }}>
        <span style={{ ...textCss(text.bodyLarge), display: 'block' }}>{title}</span>
        {subtitle !== null ? <span style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), display: 'block' }}>{subtitle}</span> : null}
      </span>
    </button>
  );
  // Closing the sheet itself reports null, so leaving without tapping a row is never mistaken for
  // either answer.
  return (
    <ModalSheet label={ruOrEn(texts, 'Мобильный интернет', 'Mobile data')} onClose={() => onDone(null)} testId="metered-sheet">
      <div style={textCss(text.titleMedium)}>{ruOrEn(texts, `Отправить ${size} через мобильный интернет?`, `Send ${size} over mobile data?`)}</div>
      <div style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), padding: `${space.sm}px 0` }}>
        {ruOrEn(texts, 'Сейчас нет Wi-Fi. Это спишется с вашего мобильного трафика.', 'You\u2019re not on Wi-Fi. This will use your mobile data.')}
      </div>
      {row('metered-send', <SendPlaneIcon size={22} />, ruOrEn(texts, 'Отправить сейчас', 'Send now'), null, true)}
      {row(
        'metered-later',
        <WifiIcon size={22} />,
        ruOrEn(texts, 'Не сейчас', 'Not now'),
        ruOrEn(texts, 'Приложите его снова, когда будет Wi-Fi', 'Attach it again when you\u2019re on Wi-Fi'),
        false,
      )}
    </ModalSheet>
  );
}
