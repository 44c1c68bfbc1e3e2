/*
 * Lays out the round buttons of a call and decides which of them exist and which can be pressed.
 * The call's state picks the buttons; their number and the measured width give gap and diameter;
 * each button then receives its action or null, and null disables it. The availability rules for
 * mute and speaker are exported because the call bar applies them as well, so a change to them
 * shows in both places.
 */
import { useRef, type ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import type { CallUi } from '../domain/call_ui';
import { FlipGlyph, HangUpGlyph, MicGlyph, RecordGlyph, SpeakerGlyph, VideoGlyph } from './call_glyphs';
import { controlsGeometry } from './call_texts';
import { useArea } from './use_area';

/**
 * A null member means the operation is not available at all. The bar also withholds a given action
 * when the call's state forbids it, except for recording, whose action reaches its button
 * unchanged.
 */
export interface CallActions {
  readonly onHangUp: (() => void) | null;
  readonly onToggleMute: (() => void) | null;
  readonly onToggleSpeaker: (() => void) | null;
  readonly onToggleCamera: (() => void) | null;
  readonly onSwitchCamera: (() => void) | null;
  readonly onToggleRecording: (() => void) | null;
}

/** Speaker: while the call rings out, connects or talks, and is not held. */
export const speakerUsable = (call: CallUi): boolean =>
  !call.held && (call.phase === 'outgoingRinging' || call.phase === 'connecting' || call.phase === 'connected');

/**
 * Stricter than speakerUsable: while a call is ringing out or connecting the speaker can already
 * be switched, but mute and camera wait for the connected phase. Holding the call turns both rules
 * off.
 */
export const controlsEnabled = (call: CallUi): boolean => call.phase === 'connected' && !call.held;

function CallButton({
  icon,
  label,
  onTap,
  size,
  active,
  danger,
}: {
  icon: ReactNode;
  label: string;
  onTap: (() => void) | null;
  size: number;
  active: boolean;
  danger: boolean;
}) {
  const { colors } = useAppTheme();
  // Danger wins over active, and active over the plain card colour. The ink below is chosen by the
  // same tests, so a change to one has to be made in the other to keep the icon readable.
  const fill = danger ? colors.danger : active ? colors.brand : colors.card;
  const ink = danger || active ? colors.onBrand : colors.ink;
  return (
    <button
      type="button"
      aria-label={label}
      disabled={onTap === null}
      onClick={(e) => {
        // Keeps the tap from also triggering click handlers of the elements around the button.
        e.stopPropagation();
        onTap?.();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: fill.css,
        color: ink.css,
        opacity: onTap === null ? 0.4 : 1,
        transition: 'background-color 200ms, color 200ms',
        cursor: onTap === null ? 'default' : 'pointer',
        flexShrink: 0,
      }}
    >
      {icon}
    </button>
  );
}

/** The row of round call buttons; its gap and diameter follow the width it is given. */
export function CallControlsBar({ call, overPicture, actions }: { call: CallUi; overPicture: boolean; actions: CallActions }) {
  const l = useL();
  const { colors, shapes } = useAppTheme();
  const ref = useRef<HTMLDivElement | null>(null);
  const area = useArea(ref);
  const enabled = controlsEnabled(call);
  const video = call.mediaKind === 'video';
  // Both camera buttons need this; flipping also needs the camera to be on.
  const cameraUsable = enabled && !call.videoUnavailable;
  // The button stays while a recording runs or is being requested even if canRecord is false, or
  // there would be nothing left to stop it with.
  const recordShown = call.canRecord || call.recording || call.recordRequesting;
  // Microphone, speaker and end are in every row, so an audio call without recording has 3 buttons
  // and a video call with it 3 + 2 + 1 = 6. The count must match what is pushed below, as the
  // sizes are computed from it before the buttons are built.
  const count = 3 + (video ? 2 : 0) + (recordShown ? 1 : 0);
  // Over the picture the row has 8 px of padding on either side, so 16 px are not available to the
  // buttons. Change this together with the padding below.
  const width = area ? area.width - (overPicture ? 16 : 0) : null;
  const { gap, diameter } = controlsGeometry(width, count);
  // A 60 px button gets round(27.6) = 28 px of icon.
  const icon = Math.round(diameter * 0.46);
  const when = (ok: boolean, action: (() => void) | null) => (ok ? action : null);

  const buttons: ReactNode[] = [
    <CallButton
      key="mic"
      icon={<MicGlyph size={icon} off={call.muted} />}
      label={call.muted ? ruOrEn(l, 'Включить', 'Unmute') : ruOrEn(l, 'Микрофон', 'Microphone')}
      onTap={when(enabled, actions.onToggleMute)}
      size={diameter}
      active={call.muted}
      danger={false}
    />,
    <CallButton
      key="speaker"
      icon={<SpeakerGlyph size={icon} />}
      label={ruOrEn(l, 'Динамик', 'Speaker')}
      onTap={when(speakerUsable(call), actions.onToggleSpeaker)}
      size={diameter}
      active={call.speaker}
      danger={false}
    />,
  ];
  // For the camera, as for the microphone, the highlighted look marks the switched-off state:
  // active is true when cameraOn is false.
  if (video) {
    buttons.push(
      <CallButton
        key="camera"
        icon={<VideoGlyph size={icon} off={!call.cameraOn} />}
        label={call.cameraOn ? ruOrEn(l, 'Камера', 'Camera') : ruOrEn(l, 'Включить камеру', 'Turn on camera')}
        onTap={when(cameraUsable, actions.onToggleCamera)}
        size={diameter}
        active={!call.cameraOn}
        danger={false}
      />,
      <CallButton
        key="flip"
        icon={<FlipGlyph size={icon} />}
        label={ruOrEn(l, 'Сменить камеру', 'Flip camera')}
        onTap={when(cameraUsable && call.cameraOn, actions.onSwitchCamera)}
        size={diameter}
        active={false}
        danger={false}
      />,
    );
  }
  if (recordShown) {
    buttons.push(
      <CallButton
        key="record"
        icon={<RecordGlyph size={icon} stop={call.recording} />}
        label={call.recording ? ruOrEn(l, 'Остановить запись', 'Stop recording') : ruOrEn(l, 'Записать разговор', 'Record the call')}
        onTap={actions.onToggleRecording}
        size={diameter}
        active={call.recording || call.recordRequesting}
        danger={false}
      />,
    );
  }
  // Pushed last, so it closes the row whichever buttons came before. It works while the call is
  // held, ringing or connecting too; idle and ended are the phases that disable it.
  buttons.push(
    <CallButton
      key="end"
      icon={<HangUpGlyph size={icon} />}
      label={ruOrEn(l, 'Завершить', 'End')}
      onTap={when(call.phase !== 'idle' && call.phase !== 'ended', actions.onHangUp)}
      size={diameter}
      active={false}
      danger
    />,
  );

  return (
    <div ref={ref} style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div
        data-testid="call-controls"
        style={{
          display: 'flex',
          gap,
          padding: overPicture ? 8 : 0,
          borderRadius: shapes.radiusPill,
          background: overPicture ? colors.mediaScrim.css : undefined,
          // Only the row of buttons takes taps; beside it they reach whatever lies behind.
          pointerEvents: 'auto',
        }}
      >
        {buttons}
      </div>
    </div>
  );
}
