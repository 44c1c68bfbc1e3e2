// The capture's own sheets and the round self view: the consent sheet says what is filmed and for how long
// before anything is recorded; the sent sheet closes a recording; the self view draws the preview in a ring.
import { useEffect, useRef, type ReactNode } from 'react';
import { ChoicePair } from '@core/core/design/components/choice_pair';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { GlanceRecordWindow } from '@core/core/glance/glance_machine';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { GlanceConsent } from './glance_session';
import { glanceConsentHeading, glanceFaceNote, glanceRecordingLine, glanceSendingLine, glanceSentHeading } from './glance_words';

/**
 * Resolves to true when the page was opened. `openGlancePolicy` treats false and a rejection
 * alike, as a failed in-app attempt.
 */
export type GlanceLauncher = (address: string, mode: 'inApp' | 'external') => Promise<boolean>;

/** The privacy page at its reactions section. */
export function glancePolicyUri(address: string): string {
  // Cuts at the first '#', so a fragment already in the address is replaced, not followed by a
  // second one. For 'privacy#top' the index is 7, the slice is 'privacy' and the result
  // 'privacy#glance'. Without a '#' the index is -1 and the whole address is kept.
  const hash = address.indexOf('#');
  return `${hash < 0 ? address : address.slice(0, hash)}#glance`;
}

/** Opens the page in the app's browser view first, else outside; a failure of both shows nothing. */
export async function openGlancePolicy(address: string, launcher: GlanceLauncher): Promise<void> {
  const uri = glancePolicyUri(address);
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // slip past the catch. A false answer raises nothing and simply runs on to the second attempt.
    if (await launcher(uri, 'inApp')) return;
  } catch {
    // Falls through to the outside browser.
  }
  // The outside attempt's boolean is ignored, since nothing is left to try. As its rejection is
  // caught too, the sheet can start this with `void` and leave no unhandled rejection behind.
  try {
    await launcher(uri, 'external');
  } catch {
    // Nothing visible: the sheet stays as it is.
  }
}

export interface GlanceConsentSheetProps {
  readonly title: string;
  /**
   * Just the two fields the recording line needs, so a caller can state the length without
   * building a whole record window.
   */
  readonly window: Pick<GlanceRecordWindow, 'kind' | 'statedMs'>;
  /**
   * Changes the wording alone, for example to "without sound"; nothing in the sheet switches the
   * microphone.
   */
  readonly micOn: boolean;
  /**
   * May already carry a fragment; it is replaced when the page is opened.
   */
  readonly privacyUrl: string;
  readonly launcher: GlanceLauncher;
  /** The consent, or null for "Not now" and any dismissal. */
  readonly onDone: (consent: GlanceConsent | null) => void;
}

/**
 * Keeps no open state of its own, so taking the sheet away after `onDone` is up to the parent.
 * Opening the details does not call `onDone`, and the question stays unanswered meanwhile. Note
 * that `window` in here is the recording window from the props and hides the browser's global of
 * that name.
 */
export function GlanceConsentSheet({ title, window, micOn, privacyUrl, launcher, onDone }: GlanceConsentSheetProps) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // The texts scroll in their own column while the buttons sit outside it, so on a low screen a
  // long text shrinks the scrolling part and both choices stay in view. The bottom inset keeps
  // them clear of the device's home area.
  return (
    <ModalSheet label={glanceConsentHeading(l, title)} onClose={() => onDone(null)} testId="glance-consent">
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: space.md, padding: `0 ${space.lg}px` }}>
          <h2 style={{ margin: 0, ...textCss(withStyle(text.titleMedium, { fontWeight: 600 })) }}>{glanceConsentHeading(l, title)}</h2>
          <p style={{ margin: 0, ...textCss(text.bodyMedium), color: colors.ink.css }}>{glanceRecordingLine(l, window, micOn)}</p>
          <p style={{ margin: 0, ...textCss(text.bodyMedium) }}>{glanceSendingLine(l, title)}</p>
          <p style={{ margin: 0, ...textCss(text.bodySmall), color: colors.inkSoft.css }}>{glanceFaceNote(l)}</p>
          <button type="button" className={componentThemes.textButton} style={{ alignSelf: 'flex-start', minHeight: 44 }} onClick={() => void openGlancePolicy(privacyUrl, launcher)}>
            {ruOrEn(l, 'Подробнее', 'More details')}
          </button>
        </div>
        <div style={{ padding: space.lg }}>
          <ChoicePair
            gap={12}
            first={
              <button type="button" className={componentThemes.outlinedButton} onClick={() => onDone(null)}>
                {ruOrEn(l, 'Не сейчас', 'Not now')}
              </button>
            }
            second={
              <button type="button" data-testid="glance-consent-start" className={componentThemes.filledButton} onClick={() => onDone(GlanceConsent.given)}>
                {ruOrEn(l, 'Начать запись', 'Start recording')}
              </button>
            }
          />
        </div>
      </div>
    </ModalSheet>
  );
}

export interface GlanceSentSheetProps {
  readonly title: string;
  readonly onDone: () => void;
  readonly onDelete: () => void;
  /**
   * Asks the user and resolves to true to go ahead. It receives the same title that the heading
   * shows.
   */
  readonly confirmGlanceDelete: (name: string) => Promise<boolean>;
}

/**
 * A plain section, not a `ModalSheet`: it has no scrim and no Escape handling, so its two buttons
 * are its only answers. Being absolutely placed, it sits at the bottom of the nearest positioned
 * ancestor, which the parent has to provide.
 */
export function GlanceSentSheet({ title, onDone, onDelete, confirmGlanceDelete }: GlanceSentSheetProps) {
  const l = useL();
  const { colors, text, space } = useAppTheme();
  // `onDelete` waits for a true answer; on false the sheet stays as it was. `onDone` is not called
  // on either path, so whoever handles `onDelete` also decides what becomes of the sheet.
  const remove = async () => {
    if (await confirmGlanceDelete(title)) onDelete();
  };
  return (
    <section
      data-testid="glance-sent"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: colors.card.css,
        borderRadius: '24px 24px 0 0',
        boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.2)',
        padding: `${space.lg}px ${space.lg}px calc(${space.lg}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: space.lg,
      }}
    >
      <h2 style={{ margin: 0, ...textCss(withStyle(text.titleMedium, { fontWeight: 600 })) }}>{glanceSentHeading(l, title)}</h2>
      <ChoicePair
        gap={12}
        first={
          <button type="button" data-testid="glance-sent-delete" className={componentThemes.outlinedButton} style={{ color: colors.danger.css, borderColor: colors.danger.css }} onClick={() => void remove()}>
            {ruOrEn(l, 'Удалить у обоих', 'Delete for both')}
          </button>
        }
        second={
          <button type="button" data-testid="glance-sent-done" className={componentThemes.filledButton} onClick={onDone}>
            {ruOrEn(l, 'Готово', 'Done')}
          </button>
        }
      />
    </section>
  );
}

/** The ring's strokes: always a base circle; with progress, the track under an arc from 12 o'clock clockwise. */
export function glanceRingStrokes(progress: number | undefined): { base: 'ring' | 'track'; arcDegrees: number } {
  // NaN has to be caught here because Math.min and Math.max pass it through, and it would end up
  // as the arc's angle. Zero is a real progress and goes on to the track below.
  if (progress === undefined || Number.isNaN(progress)) return { base: 'ring', arcDegrees: 0 };
  // Holds the arc within one turn: 0.25 gives 90°, -0.5 gives 0° and 1.7 gives 360°.
  const clamped = Math.min(1, Math.max(0, progress));
  return { base: 'track', arcDegrees: clamped * 360 };
}

/**
 * Paints on a canvas from an effect that runs after React has updated the element. Changing a
 * canvas's size wipes it, so `diameter` must stay among the effect's dependencies for the ring to
 * be painted again.
 */
function Ring({ diameter, ringColor, trackColor, width, progress }: { diameter: number; ringColor: string; trackColor: string; width: number; progress: number | undefined }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Without a 2D context the effect leaves quietly and the self view simply has no ring.
    const g = canvas.current?.getContext('2d');
    if (!g) return;
    // A stroke lies half on each side of its path, so the radius gives up half the width. With
    // diameter 112 and width 3 it is 54.5: the outer edge falls at 56, the canvas border, and the
    // inner one at 53.
    const r = (diameter - width) / 2;
    const c = diameter / 2;
    const { base, arcDegrees } = glanceRingStrokes(progress);
    // The canvas keeps its pixels between runs; without this, each redraw would pile on top of the
    // last.
    g.clearRect(0, 0, diameter, diameter);
    g.lineWidth = width;
    g.lineCap = 'round';
    g.strokeStyle = base === 'ring' ? ringColor : trackColor;
    g.beginPath();
    g.arc(c, c, r, 0, Math.PI * 2);
    g.stroke();
    if (arcDegrees > 0) {
      // Canvas angles start at 3 o'clock and grow clockwise, so 12 o'clock is -π/2. An arc of 90°
      // adds π/2 and ends at 0, which is 3 o'clock.
      const top = -Math.PI / 2;
      g.strokeStyle = ringColor;
      // Starts a new path; otherwise the second stroke would also repaint the full base circle in
      // the ring's colour.
      g.beginPath();
      g.arc(c, c, r, top, top + (arcDegrees / 180) * Math.PI);
      g.stroke();
    }
  }, [diameter, ringColor, trackColor, width, progress]);
  // The canvas covers the whole self view, so it lets pointer events through to the preview and
  // overlay beneath.
  return <canvas ref={canvas} width={diameter} height={diameter} aria-hidden data-testid="glance-ring" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}

export interface GlanceSelfViewProps {
  /** The live preview; none until the camera delivers one. */
  readonly preview?: ReactNode;
  /**
   * The outer size in CSS pixels, ring included.
   */
  readonly diameter: number;
  readonly ringColor: string;
  readonly ringWidth: number;
  /**
   * Left out, the ring is one full circle in its own colour; 0 shows the bare track instead.
   */
  readonly progress?: number;
  /**
   * Tested for truthiness, so a bare number 0 draws nothing; wrap it in an element to show it.
   */
  readonly overlay?: ReactNode;
}

export function GlanceSelfView({ preview, diameter, ringColor, ringWidth, progress, overlay }: GlanceSelfViewProps) {
  const { colors } = useAppTheme();
  // Leaves the ring's width free on both sides: 112 - 2 × 3 = 106, a radius of 53 that meets the
  // ring's inner edge exactly.
  const inner = diameter - 2 * ringWidth;
  return (
    <div data-testid="glance-self-view" style={{ position: 'relative', width: diameter, height: diameter }}>
      <div style={{ position: 'absolute', left: ringWidth, top: ringWidth, width: inner, height: inner, borderRadius: '50%', overflow: 'hidden', background: colors.card.css, display: 'grid', placeItems: 'center' }}>
        {preview ?? <span role="progressbar" aria-label="camera" style={{ width: 18, height: 18, borderRadius: '50%', border: `2px solid ${colors.inkSoft.css}`, borderTopColor: 'transparent', boxSizing: 'border-box' }} />}
        {overlay ? <div style={{ position: 'absolute', inset: 0 }}>{overlay}</div> : null}
      </div>
      <Ring diameter={diameter} ringColor={ringColor} trackColor={colors.divider.css} width={ringWidth} progress={progress} />
    </div>
  );
}
