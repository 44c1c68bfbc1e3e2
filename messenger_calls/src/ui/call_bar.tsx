/*
 * Draws a minimised call as a one-row strip: tapping the name reopens the call, and mute, speaker
 * and hang-up sit beside it. The call comes in as a view object and each action as a callback, so
 * the strip reads the call and leaves changing it to its parent. A null callback means the action
 * is unavailable, and its button is then dimmed and disabled. A one-second timer redraws the
 * strip, because the status text depends on the current time as well as on the call.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import { useTextContext } from '@core/brand/text_context';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CallUi } from '../domain/call_ui';
import { controlsEnabled, speakerUsable } from './call_controls_bar';
import { HangUpGlyph, MicGlyph, PhoneGlyph, SpeakerGlyph, VideoGlyph } from './call_glyphs';
import { callStatusText, callTitle } from './call_texts';

/**
 * One null check drives the disabled attribute, the handler and the dimming, so a caller switches
 * a button off just by passing null as onTap. The label is both accessible name and tooltip, since
 * the icon carries no text.
 */
function BarButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: (() => void) | null }) {
  const { colors } = useAppTheme();
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: colors.onBrand.css, opacity: onTap === null ? 0.38 : 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}
    >
      {icon}
    </button>
  );
}

/** A minimised call across the top of the app; it stays through the end screen's 2 s. */
export function CallBar({
  call,
  onOpen,
  onHangUp,
  onToggleMute,
  onToggleSpeaker,
  now = Date.now,
}: {
  call: CallUi;
  onOpen: () => void;
  /**
   * Null disables the button. Mute and speaker are held back by the call's state as well, hang-up
   * by this alone.
   */
  onHangUp: (() => void) | null;
  onToggleMute: (() => void) | null;
  onToggleSpeaker: (() => void) | null;
  now?: () => number;
}) {
  const textCtx = useTextContext();
  const { l } = textCtx;
  const { colors, text, brand } = useAppTheme();
  // The count itself is not read; a new number on each dispatch is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const tick = setInterval(redraw, 1000);
    // Without this the interval would go on firing after the bar is gone.
    return () => clearInterval(tick);
  }, []);
  const video = call.mediaKind === 'video';
  const name = callTitle(l, call);
  const status = callStatusText({ l, callConnecting: brand.voice.callConnecting(textCtx) }, call, now());
  // Replaces the button's inner text for screen readers. A video call with Bob reads "Video call,
  // Bob" and then the status; an audio call starts at the name.
  const label = [...(video ? [ruOrEn(l, 'Видеозвонок', 'Video call')] : []), name, status].join(', ');
  const ink = colors.onBrand.css;
  return (
    <div data-testid="call-bar" style={{ background: colors.brand.css, color: ink, paddingTop: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', gap: 4, paddingLeft: 12, paddingRight: 8 }}>
        <button
          type="button"
          aria-label={label}
          aria-description={ruOrEn(l, 'Вернуться к звонку', 'Back to the call')}
          onClick={onOpen}
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, border: 'none', background: 'transparent', color: ink, padding: 0, textAlign: 'left', cursor: 'pointer' }}
        >
          {video ? <VideoGlyph size={18} /> : <PhoneGlyph size={18} />}
          <span style={{ ...textCss(text.bodyMedium), color: ink, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{name}</span>
          <span data-testid="call-bar-status" style={{ ...textCss(text.bodySmall), color: ink, opacity: 0.7, whiteSpace: 'nowrap' }}>
            {status}
          </span>
        </button>
        <BarButton
          icon={<MicGlyph size={20} off={call.muted} />}
          label={call.muted ? ruOrEn(l, 'Включить', 'Unmute') : ruOrEn(l, 'Микрофон', 'Microphone')}
          onTap={controlsEnabled(call) ? onToggleMute : null}
        />
        <BarButton icon={<SpeakerGlyph size={20} loud={call.speaker} />} label={ruOrEn(l, 'Динамик', 'Speaker')} onTap={speakerUsable(call) ? onToggleSpeaker : null} />
        <BarButton
          icon={
            <span style={{ width: 30, height: 30, borderRadius: 15, background: ink, color: colors.danger.css, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <HangUpGlyph size={18} />
            </span>
          }
          label={ruOrEn(l, 'Завершить', 'End')}
          onTap={onHangUp}
        />
      </div>
    </div>
  );
}
