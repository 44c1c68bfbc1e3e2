// The card a chat shows above its conversation while a call recording travels to the server and is
// transcribed, so the person knows the transcript is on its way.
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { RecordingJobState } from '../recording/recording_outbox';

/** The time left as the body says it: whole minutes rounded up, "a minute" at one or less, "a little" without an ETA. */
export function leftLabel(l: L, eta: number | null): string {
  // Zero is not null: an ETA of 0 falls through to "a minute", and only a missing one reads "a
  // little".
  if (eta === null) return ruOrEn(l, 'немного', 'a little');
  // The milliseconds are cut to whole seconds before the minutes are rounded up. So 60,999 ms
  // counts as 60 s and stays at one minute, where rounding up directly would give 2; 150,000 ms is
  // 150 s, or 2.5 minutes, and gives 3.
  const minutes = Math.ceil(Math.trunc(eta / 1000) / 60);
  return minutes > 1 ? `${minutes}${ruOrEn(l, ' мин', ' min')}` : ruOrEn(l, 'около минуты', 'a minute');
}

/**
 * Picks the wording by phase alone; the chunk counts play no part. There is no default case, so a
 * phase added without its own texts leaves a path with no return, which strict type checking
 * rejects.
 */
export function recordingBannerTexts(l: L, job: RecordingJobState): { title: string; body: string } {
  switch (job.phase) {
    case 'uploading':
      return {
        title: ruOrEn(l, 'Везём запись', 'Sending the recording'),
        body: ruOrEn(l, 'Расшифровка начнётся, как только запись доедет', 'Transcription starts as soon as the recording arrives'),
      };
    case 'waitingPeer':
      return {
        title: ruOrEn(l, 'Ждём запись собеседника', 'Waiting for the other side’s recording'),
        body: ruOrEn(
          l,
          'Его телефон досылает свою половину — так в расшифровке будет видно, кто что говорил',
          'Their phone is still sending its half — that is how the transcript knows who said what',
        ),
      };
    case 'transcribing': {
      // This is the one phase whose text uses the ETA, so a value set during the other phases is
      // not shown.
      const left = leftLabel(l, job.eta);
      return {
        title: ruOrEn(l, 'Расшифровываем разговор', 'Transcribing the call'),
        body: ruOrEn(l, `Осталось ${left} — файл придёт сюда сам`, `About ${left} left — the file will arrive here on its own`),
      };
    }
  }
}

/**
 * Each x is the centre of a bar 2 units wide, and each bar is centred on y = 12. The middle one, x
 * = 12 with height 18, runs from 11 to 13 across and from 3 to 21 down.
 */
function WaveGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      {[4, 8, 12, 16, 20].map((x, i) => {
        // Heights are matched to the x positions by index, so both lists must keep the same
        // length.
        const h = [6, 12, 18, 12, 6][i];
        return <rect key={x} x={x - 1} y={12 - h / 2} width={2} height={h} rx={1} fill={color} />;
      })}
    </svg>
  );
}

/**
 * Shows one job, or nothing for null. The title also names the progress bar for screen readers,
 * and the close button needs both a handler and the waitingPeer phase.
 */
export function RecordingBanner({ job, onClose }: { job: RecordingJobState | null; onClose?: (() => void) | null }) {
  const l = useL();
  const { colors, text, space, shapes } = useAppTheme();
  // The return comes after the hooks so that they run in the same order when a job appears or goes
  // away.
  if (job === null) return null;
  const { title, body } = recordingBannerTexts(l, job);
  // A null share switches the bar to its indeterminate form: no aria values, a fill 35% wide and a
  // running animation. A share of 0 is still a real value and draws an empty bar, so the checks
  // below compare with null instead of testing for truth. With 3 of 12 chunks sent the share is
  // 0.25, giving a width of 25%.
  const share = job.phase === 'uploading' ? job.upload : null;
  const closeLabel = ruOrEn(l, 'Закрыть', 'Close');
  // The keyframes start at left -35%, matching the indeterminate fill's width, so it enters from
  // just outside the track and leaves at 100%, clipped by the hidden overflow. Change the two
  // together. The reduced-motion rule needs !important to beat the inline animation; the fill then
  // rests at the left edge.
  return (
    <div
      data-testid="recording-banner"
      role="status"
      aria-live="polite"
      style={{
        background: colors.card.css,
        boxShadow: `0 1px 4px ${colors.ink.withAlpha(0.2).css}`,
        borderRadius: shapes.radiusMd,
        padding: space.md,
        margin: `0 ${space.md}px ${space.sm}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: space.xs,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <WaveGlyph size={18} color={colors.brand.css} />
        <span data-testid="recording-banner-title" style={{ ...textCss(text.labelMedium), color: colors.brand.css, fontWeight: 600, flex: 1, minWidth: 0 }}>
          {title}
        </span>
        {onClose && job.phase === 'waitingPeer' ? (
          <button
            type="button"
            aria-label={closeLabel}
            title={closeLabel}
            onClick={onClose}
            style={{ border: 'none', background: 'transparent', padding: 0, width: 18, height: 18, color: colors.inkFaint.css, cursor: 'pointer', display: 'flex' }}
          >
            <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
            </svg>
          </button>
        ) : null}
      </div>
      <span data-testid="recording-banner-body" style={{ ...textCss(text.bodySmall) }}>
        {body}
      </span>
      <div
        data-testid="recording-banner-progress"
        role="progressbar"
        aria-label={title}
        {...(share !== null ? { 'aria-valuenow': Math.round(share * 100), 'aria-valuemin': 0, 'aria-valuemax': 100 } : {})}
        style={{ height: 4, borderRadius: shapes.radiusPill, background: colors.surface.css, overflow: 'hidden', position: 'relative' }}
      >
        <div
          data-indeterminate={share === null ? 'true' : 'false'}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: share === null ? '35%' : `${share * 100}%`,
            borderRadius: shapes.radiusPill,
            background: colors.brand.css,
            animation: share === null ? 'kivo-rec-indeterminate 1.4s ease-in-out infinite' : undefined,
          }}
        />
        <style>{'@keyframes kivo-rec-indeterminate{0%{left:-35%}100%{left:100%}}@media (prefers-reduced-motion: reduce){[data-indeterminate="true"]{animation:none!important}}'}</style>
      </div>
    </div>
  );
}
