// The microphone button of the input row, and the row that stands in for the input row while a voice message
// records: a red dot, the running time, the live levels (or a warning when the microphone gives nothing),
// "Cancel" and the send button.
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { textCss, withStyle, clampLines } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { MicIcon } from '@core/core/design/icons';
import { fmtVoiceTime } from '../widgets/playback_controls';
import { useNotified } from '@core/core/ui/use_notified';
import { looksSilent, VoiceWaveform, type VoiceLevels } from '../widgets/voice_waveform';
import { SendButton, composerButtonSize, roundButton } from './send_button';

/** No tap action: the microphone is taken (a call runs), and the button fades. */
export function MicButton({ onTap }: { onTap: (() => void) | null }) {
  const { colors } = useAppTheme();
  const texts = useL();
  return (
    <button
      type="button"
      data-testid="composer-mic"
      aria-label={ruOrEn(texts, 'Записать голосовое', 'Record a voice message')}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ ...roundButton(onTap !== null), background: colors.surface.css, color: colors.brand.css }}
    >
      <MicIcon size={22} />
    </button>
  );
}

export function RecordingRow(props: { elapsedMs: number; levels: VoiceLevels; onCancel: () => void; onSend: () => void }) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const levels = useNotified(props.levels.values);
  return (
    <div data-testid="recording-row" style={{ display: 'flex', alignItems: 'center', gap: space.sm, padding: `${space.sm}px ${space.md}px`, minHeight: composerButtonSize }}>
      <span aria-hidden="true" style={{ width: 10, height: 10, borderRadius: '50%', background: colors.danger.css, flexShrink: 0 }} />
      <span data-testid="recording-time" style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.ink, tabularFigures: true })), flexShrink: 0 }}>
        {fmtVoiceTime(props.elapsedMs)}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        {looksSilent(levels) ? (
          <span
            data-testid="recording-silent"
            style={{
              ...textCss(withStyle(text.bodySmall, { color: colors.danger })),
              ...clampLines(2),
            }}
          >
            {ruOrEn(texts, 'Микрофон молчит — проверьте, не занят ли он', 'The mic is silent — check it isn’t busy')}
          </span>
        ) : (
          <VoiceWaveform levels={props.levels.values} brand={colors.brand} />
        )}
      </div>
      <button type="button" data-testid="recording-cancel" className={componentThemes.textButton} onClick={props.onCancel}>
        {ruOrEn(texts, 'Отмена', 'Cancel')}
      </button>
      <SendButton enabled onTap={props.onSend} />
    </div>
  );
}
