// The capture screen's camera circle, drawn from the published session state until the content opens: the
// preview in its ring, the countdown number, the face hint, Cancel and "Start without a face". Also what back
// does in each phase and what the cues say aloud.
import type { ReactNode } from 'react';
import { ChoicePair } from '@core/core/design/components/choice_pair';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { GlanceSessionPhase } from '@core/core/glance/glance_machine';
import type { ReactionFace } from '@core/core/video_note/video_note_camera';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { GlanceCue, GlanceSessionState } from './glance_session';
import { GlanceSelfView } from './glance_sheets';

/**
 * What the screen should ask of the session when back is pressed; "nothing" means the press is
 * swallowed.
 */
export type GlanceBack = 'nothing' | 'decline' | 'sceneClosed' | 'acknowledgeDone';

/** A back request never pops the screen; it asks the controller by phase, and a recording is not ended by it. */
export function glanceBackOf(phase: GlanceSessionPhase): GlanceBack {
  switch (phase) {
    case 'preparing':
    case 'consent':
    case 'countdown':
      return 'decline';
    // By now the start is under way, so back is reported as a closed scene and not as a refusal.
    case 'starting':
      return 'sceneClosed';
    case 'done':
      return 'acknowledgeDone';
    // Takes in idle, recording and finishing. A phase added later would land here too and silently
    // ignore back, so give it a case if it should react.
    default:
      return 'nothing';
  }
}

export type GlanceRingTone = 'success' | 'inkSoft' | 'inkFaint';

/**
 * In the countdown a present face gives "success", an unknown one "inkSoft" and an absent one
 * "inkFaint". In the other phases the face is not looked at, so consent with a face present is
 * still "inkFaint".
 */
export function glanceRingToneOf(phase: GlanceSessionPhase, face: ReactionFace): GlanceRingTone {
  if (phase !== 'countdown') return 'inkFaint';
  return face === 'present' ? 'success' : face === 'unknown' ? 'inkSoft' : 'inkFaint';
}

/** What the platform's announcement says for a cue; the empty one is told by the flow's snack bar instead. */
export function glanceCueWords(texts: L, cue: GlanceCue): string | undefined {
  switch (cue) {
    case 'countdown':
      // The 3 seconds are fixed in the words and not read from the state, so they have to be
      // changed together with the length of the countdown.
      return ruOrEn(texts, 'Запись начнётся через 3 секунды. Отклик уйдёт сам', 'Recording starts in 3 seconds. The reaction will be sent automatically');
    case 'ended':
      return ruOrEn(texts, 'Запись закончена. Отклик уходит', 'Recording finished. The reaction is being sent');
    case 'empty':
      return undefined;
  }
}

/**
 * The screen size comes in from the caller and is not measured here; the diameter is worked out
 * from it.
 */
export interface GlanceCaptureCircleProps {
  readonly state: GlanceSessionState;
  /**
   * Drawn only once the state has a `textureId`; before that it is ignored even if given.
   */
  readonly preview?: ReactNode;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly onCancel: () => void;
  readonly onStartWithoutFace: () => void;
}

export function GlanceCaptureCircle({ state, preview, screenWidth, screenHeight, onCancel, onStartWithoutFace }: GlanceCaptureCircleProps) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  const counting = state.phase === 'countdown';
  // The smaller limit wins, so the circle fits either way up. At 390 by 844 it is min(273, 303.84)
  // = 273; turned to 844 by 390 it is min(590.8, 140.4) = 140.4, which leaves height for the hint
  // and the buttons.
  const diameter = Math.min(0.7 * screenWidth, 0.36 * screenHeight);
  const tone = glanceRingToneOf(state.phase, state.face);
  const ringColor = (tone === 'success' ? colors.success : tone === 'inkSoft' ? colors.inkSoft : colors.inkFaint).css;
  // A countdown at 0 draws no number, though the phase may still be "countdown". The digits are
  // hidden from screen readers, and the shadow keeps white readable over a bright preview.
  const number =
    counting && state.countdown > 0 ? (
      <div
        data-testid="glance-countdown"
        aria-hidden
        style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', ...textCss(withStyle(text.displayLarge, { fontWeight: 700 })), color: '#fff', textShadow: '0 0 12px rgba(0, 0, 0, 0.55)' }}
      >
        {state.countdown}
      </div>
    ) : undefined;
  // The column scrolls when the content is taller than the screen, and the auto margin above the
  // buttons pushes them to the bottom when there is room. The preview test is against undefined,
  // so a texture id of 0 still counts as a preview.
  return (
    <div data-testid="glance-circle-view" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.lg, overflowY: 'auto', height: '100%', padding: space.lg, boxSizing: 'border-box' }}>
      <div data-testid="glance-circle" data-ring={tone}>
        <GlanceSelfView preview={state.textureId === undefined ? undefined : preview} diameter={diameter} ringColor={ringColor} ringWidth={6} overlay={number} />
      </div>
      {counting && state.countdownPaused ? (
        <p style={{ margin: 0, textAlign: 'center', ...textCss(withStyle(text.bodyLarge, { fontWeight: 600 })), color: colors.inkSoft.css }}>{ruOrEn(l, 'Лицо\u00a0— в круг', 'Put your face in the circle')}</p>
      ) : null}
      {counting ? (
        <div style={{ marginTop: 'auto', width: '100%' }}>
          {state.offerWithoutFace ? (
            <ChoicePair
              gap={12}
              first={<CancelButton onCancel={onCancel} />}
              second={
                <button type="button" data-testid="glance-without-face" className={componentThemes.filledButton} onClick={onStartWithoutFace}>
                  {ruOrEn(l, 'Начать без лица', 'Start without a face')}
                </button>
              }
            />
          ) : (
            <CancelButton onCancel={onCancel} />
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Used alone or as the first of the pair, one at a time, so its test id stays unique. The cross is
 * hidden from screen readers, which leaves just the word as the button's name.
 */
function CancelButton({ onCancel }: { onCancel: () => void }) {
  const l = useL();
  return (
    <button type="button" data-testid="glance-countdown-cancel" className={componentThemes.outlinedButton} onClick={onCancel}>
      <span aria-hidden>✕ </span>
      {ruOrEn(l, 'Отменить', 'Cancel')}
    </button>
  );
}
