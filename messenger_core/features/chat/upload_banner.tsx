// The card under the feed while the outbox uploads an attachment of the open chat.
import { UploadIcon } from '@core/core/design/icons';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { isRu, ruOrEn } from '@core/l10n/pick_text';
import type { UploadProgress } from '@core/features/outbox';
import styles from './upload_banner.module.css';

/**
 * 1024 * 1024 bytes, though the label says MB: a file of 5,000,000 bytes reads 4.8 MB.
 */
const megabyte = 1_048_576;

/** "1.5 / 5.2 MB" once something is sent, else "5.2 MB"; one decimal digit, the language's decimal mark. */
export function uploadSizeText(texts: L, sent: number, total: number): string {
  // Equal minimum and maximum digits keep the width steady while the number grows: 6 reads "6.0",
  // not "6".
  const format = new Intl.NumberFormat(isRu(texts) ? 'ru-RU' : 'en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  // The leading space is part of the unit, so the templates below add none.
  const unit = ruOrEn(texts, ' МБ', ' MB');
  const mb = (n: number) => format.format(n / megabyte);
  // The sent amount is shown as it comes, even above the total: 6 of 5 megabytes reads "6.0 / 5.0
  // MB", while `uploadFraction` stops at 1.
  return sent !== 0 ? `${mb(sent)} / ${mb(total)}${unit}` : `${mb(total)}${unit}`;
}

/** The bar's fraction, or null when it runs without a value. */
export function uploadFraction(sent: number, total: number): number | null {
  // A zero total would make the division give Infinity or NaN, and with nothing sent there is no
  // advance to show; both cases get the moving bar instead.
  if (sent === 0 || total === 0) return null;
  // Clamped because the result becomes a CSS width and `aria-valuenow`, which must stay within 0
  // to 100 percent.
  return Math.min(1, Math.max(0, sent / total));
}

/**
 * Draws what it is given and keeps no state. Choosing the right chat's progress and stopping the
 * upload are the caller's part.
 */
export function UploadBanner({ progress, onCancel }: { progress: UploadProgress | null; onCancel: () => void }) {
  const texts = useL();
  const { colors, space, text, shapes } = useAppTheme();
  // This return has to stay below the hooks: React needs the same hooks on each render, and
  // progress switches between null and a value while the banner is mounted.
  if (progress === null) return null;
  // Null drives three things below: no `aria-valuenow`, the sweep class, and a fixed 30% width.
  // With 0.288 the bar is 28.8% wide and is announced as 29.
  const fraction = uploadFraction(progress.sent, progress.total);
  return (
    <div
      data-testid="upload-banner"
      style={{ margin: `0 ${space.md}px ${space.sm}px`, padding: space.md, borderRadius: shapes.card.css, background: colors.card.css, boxShadow: '0 2px 10px rgba(0,0,0,0.12)', flexShrink: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <span style={{ color: colors.brand.css }}>
          <UploadIcon size={20} />
        </span>
        <span style={{ ...textCss(text.titleSmall), flex: 1 }}>{ruOrEn(texts, 'Не уходите с экрана', 'Stay on this screen')}</span>
        <span data-testid="upload-size" style={textCss(withStyle(text.labelMedium, { color: colors.inkSoft }))}>
          {uploadSizeText(texts, progress.sent, progress.total)}
        </span>
      </div>
      <div style={{ ...textCss(withStyle(text.bodySmall, { color: colors.inkSoft })), marginTop: space.xs }}>
        {ruOrEn(
          texts,
          'Отправляем вложение. Если свернуть приложение, отправка продолжится позже — ничего не потеряется, просто дойдёт оно не сейчас.',
          "Sending your attachment. If you switch away, it will carry on later — nothing gets lost, it just won't arrive right now.",
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" data-testid="upload-cancel" onClick={onCancel} style={{ ...textCss(withStyle(text.labelLarge, { color: colors.brand })), border: 'none', background: 'transparent', cursor: 'pointer', padding: space.xs }}>
          {ruOrEn(texts, 'Отменить', 'Cancel')}
        </button>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: colors.divider.css }}
      >
        <div className={fraction === null ? styles.sweep : undefined} style={{ height: '100%', width: fraction === null ? '30%' : `${fraction * 100}%`, background: colors.brand.css }} />
      </div>
    </div>
  );
}
