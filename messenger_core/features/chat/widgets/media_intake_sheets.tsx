// The media intake's sheets: the video choice, the compression progress (not dismissible: back cancels) and
// the "Not enough space" dialog.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { ValueNotifier } from '@platform/events';
import { HdIcon, ShrinkArrowsIcon } from '@core/core/design/icons';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useEscape } from '@core/core/ui/escape_stack';
import { useL } from '@core/l10n/l_scope';
import { isRu, ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { DialogFrame } from '@core/core/design/components/dialog_frame';
import { fileSizeLabel } from '@core/core/media/file_labels';
import type { VideoChoice } from './media_intake';

/**
 * Reports one answer per tap through `onDone` and does not close itself; taking it off the screen
 * is up to the caller. In the intake, 'compress' starts the compression, 'original' goes on to the
 * room check, and null drops the file.
 */
export function VideoChoiceSheet({ estimate, limit, bytes, onDone }: { estimate: number; limit: number; bytes: number; onDone: (choice: VideoChoice | null) => void }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const size = fileSizeLabel(texts, bytes);
  // The limit itself still counts as sendable: with a limit of 256 MiB, a video of exactly 256 MiB
  // can go as is and one byte more cannot.
  const asIs = bytes <= limit;
  // Builds one row of the sheet. A disabled row fades its icon and title and, being a disabled
  // button, does not answer taps; the subtitle keeps its normal colour because it carries the
  // reason. Only the "as is" row can be disabled, so a video over the limit still has compression
  // as a way forward.
  const option = (testId: string, icon: ReactNode, title: string, subtitle: string, enabled: boolean, choice: VideoChoice): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={() => onDone(choice)}
      style={{ display: 'flex', alignItems: 'center', gap: space.md, width: '100%', padding: `${space.sm}px 0`, border: 'none', background: 'transparent', cursor: enabled ? 'pointer' : 'default', textAlign: 'start' }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: enabled ? colors.brand.css : colors.inkFaint.css,
          background: enabled ? colors.brand.withAlpha(0.12).css : colors.divider.css,
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1 }}>
        <span style={{ ...textCss(withStyle(text.bodyLarge, { color: enabled ? colors.ink : colors.inkFaint })), display: 'block' }}>{title}</span>
        <span style={{ ...textCss(withStyle(text.labelSmall, { color: colors.inkSoft })), display: 'block' }}>{subtitle}</span>
      </span>
    </button>
  );
  // Closing the sheet without choosing reports null. An estimate of 0 means the duration is
  // unknown, so the compress row then promises a fast send without naming a size.
  return (
    <ModalSheet label={ruOrEn(texts, 'Видео', 'Video')} onClose={() => onDone(null)} testId="video-choice-sheet">
      <div style={{ ...textCss(text.titleMedium), textAlign: 'start' }}>{ruOrEn(texts, `Ролик на ${size}`, `A ${size} video`)}</div>
      {option(
        'video-choice-compress',
        <ShrinkArrowsIcon size={22} />,
        ruOrEn(texts, 'Сжать', 'Compress'),
        estimate > 0
          ? ruOrEn(texts, `Примерно ${fileSizeLabel(texts, estimate)} — уедет быстро`, `About ${fileSizeLabel(texts, estimate)} — sends fast`)
          : ruOrEn(texts, 'Уедет быстро, качество — как у видео в мессенджерах', 'Sends fast, quality like video in messengers'),
        true,
        'compress',
      )}
      {option(
        'video-choice-original',
        <HdIcon size={22} />,
        ruOrEn(texts, 'Отправить как есть', 'Send as is'),
        asIs
          ? ruOrEn(texts, `${size}, оригинальное качество`, `${size}, original quality`)
          : ruOrEn(texts, `Больше ${fileSizeLabel(texts, limit)} отправить не получится`, `Anything over ${fileSizeLabel(texts, limit)} can\u2019t be sent`),
        asIs,
        'original',
      )}
      <div style={{ height: space.sm }} />
      <div style={{ height: 1, background: colors.divider.css }} />
      <div style={{ height: space.sm }} />
    </ModalSheet>
  );
}

/** "37 %" in Russian, "37%" in English. */
export function percentText(ru: boolean, progress: number): string {
  // Clamped before rounding, so a compressor that reports outside 0 to 1 cannot show a negative
  // number or more than 100: 1.7 gives 100, -0.2 gives 0 and 0.374 gives 37.
  const n = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return ru ? `${n} %` : `${n}%`;
}

/**
 * Follows two notifiers owned by the caller: `progress` redraws the sheet, `done` ends it.
 * Cancelling is only a request: the button and the back gesture call `cancel`, and the sheet stays
 * until the job has wound down and `done` turns true. `MediaIntake.compress` sets `done` in its
 * `finally`, so success, failure and cancelling all end the sheet the same way.
 */
export function CompressSheet({ progress, done, cancel, note, onClosed }: { progress: ValueNotifier<number>; done: ValueNotifier<boolean>; cancel: () => void; note: string | null; onClosed: () => void }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  // Reads the notifier's current value on render, so progress made before the sheet subscribed is
  // not lost.
  const value = useSyncExternalStore(
    (onChange) => progress.subscribe(onChange),
    () => progress.value,
  );
  // The back gesture cancels the job; nothing else closes the sheet but the job's end.
  useEscape(() => cancel());
  // The value is checked before subscribing because a short job may end before this effect runs;
  // waiting for the next change alone would then leave the sheet open for good. The effect runs
  // again when `onClosed` changes, and with `done` already true that calls it once more, so the
  // callback must bear repeated calls.
  useEffect(() => {
    if (done.value) onClosed();
    return done.subscribe((d) => d && onClosed());
  }, [done, onClosed]);
  // Keeps the bar and its reported value within 0 to 100%. While progress is still 0 the bar shows
  // a fixed 30% and `aria-valuenow` is left out, so that "preparing" is not announced as a
  // measured amount.
  const fraction = Math.min(1, Math.max(0, value));
  // The barrier has no click handler, so tapping outside the sheet neither closes it nor cancels
  // the job. The section is positioned too and comes after the barrier, which puts it on top. A
  // `note` from the caller replaces the line about the original staying on the phone.
  return (
    <OverlayLayer>
      <div style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <div className={componentThemes.barrier} style={{ position: 'absolute', inset: 0 }} />
        <section role="dialog" aria-modal="true" aria-label={ruOrEn(texts, 'Сжатие видео', 'Video compression')} className={componentThemes.bottomSheet} data-testid="compress-sheet" style={{ position: 'relative', padding: `${space.lg}px ${space.lg}px calc(${space.sm}px + env(safe-area-inset-bottom, 0px))` }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ ...textCss(text.bodyLarge), flex: 1 }}>{value > 0 ? ruOrEn(texts, 'Сжимаем видео…', 'Compressing video…') : ruOrEn(texts, 'Готовим ролик…', 'Preparing video…')}</span>
            {value > 0 ? (
              <span data-testid="compress-percent" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), fontVariantNumeric: 'tabular-nums' }}>
                {percentText(isRu(texts), value)}
              </span>
            ) : null}
          </div>
          <div role="progressbar" aria-valuenow={value > 0 ? Math.round(fraction * 100) : undefined} style={{ height: 6, borderRadius: 3, overflow: 'hidden', background: colors.divider.css, margin: `${space.sm}px 0` }}>
            <div style={{ height: '100%', width: value > 0 ? `${fraction * 100}%` : '30%', background: colors.brand.css }} />
          </div>
          <div style={{ ...textCss(withStyle(text.labelSmall, { color: colors.inkSoft })), textAlign: 'start' }}>
            {note ?? ruOrEn(texts, 'Оригинал останется у вас на телефоне', 'The original stays on your phone')}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" data-testid="compress-cancel" className={componentThemes.textButton} onClick={cancel}>
              {ruOrEn(texts, 'Отменить', 'Cancel')}
            </button>
          </div>
        </section>
      </div>
    </OverlayLayer>
  );
}

/**
 * Only informs: the button and a dismissal both call `onDone`, and neither changes the outcome, as
 * the intake turns the file down once the dialog has closed. All three amounts are in bytes, and
 * `need` arrives already computed, so the rule of twice the file size lives in `hasRoomFor` alone.
 */
export function NotEnoughSpaceDialog({ size, need, free, onDone }: { size: number; need: number; free: number; onDone: () => void }) {
  const texts = useL();
  const { colors, text } = useAppTheme();
  // The three labels share one formatter so that they can be compared at a glance: 1024, 2048 and
  // 1536 MiB read as 1.0, 2.0 and 1.5 GB.
  const [s, n, f] = [size, need, free].map((b) => fileSizeLabel(texts, b));
  return (
    <DialogFrame
      title={ruOrEn(texts, 'Не хватит места', 'Not enough space')}
      testId="not-enough-space"
      onDismiss={onDone}
      actions={
        <button type="button" className={componentThemes.textButton} onClick={onDone}>
          {ruOrEn(texts, 'Понятно', 'Got it')}
        </button>
      }
    >
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>
        {ruOrEn(
          texts,
          `Вложение весит ${s}, а отправка займёт примерно ${n}: приложение делает свои копии файла и режет его на куски. Свободно ${f}. Освободите место и попробуйте снова.`,
          `The attachment is ${s}, and sending it needs about ${n}: the app makes its own copies and slices the file into chunks. You have ${f} free. Free up some space and try again.`,
        )}
      </div>
    </DialogFrame>
  );
}
