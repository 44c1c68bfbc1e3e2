import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRead, useWatch } from '@platform/providers';
import { glanceGateOnProvider } from '@core/features/glance/glance_providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { GlanceCaptureLayer, GlancePreview, useViewportSize } from './glance_capture_stage';
import { useGlanceDialogs } from './glance_dialogs';
import { glanceFinishZone, glanceStripBottom, glanceStripHeight, type GlanceInsets, type GlancePoint } from './glance_host_geometry';
import { GlanceRecordingLayer } from './glance_recording_layer';
import { glanceSessionProvider } from './glance_session_provider';
import { GlanceClipOverlay } from './glance_views';

/** Where the self view was left; kept for the app's run so the next recording shows it there again. */
let selfViewPlace: GlancePoint | undefined;

/** A browser page has no safe-area insets of its own to read here. */
const noInsets: GlanceInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The edge insets of the capture screen's scene: below the strip, above the Finish zone. */
export function useGlanceSceneInsets(): { top: number; bottom: number } {
  const { text } = useAppTheme();
  const label = text.labelLarge;
  return { top: glanceStripBottom(noInsets, glanceStripHeight(label.fontSize, label.height, 1)), bottom: glanceFinishZone(noInsets) };
}

function RecordingSigns() {
  const session = useRead(glanceSessionProvider);
  const state = useSyncExternalStore(
    (changed) => session.subscribe(changed),
    () => session.state,
  );
  const [place, setPlace] = useState(selfViewPlace);
  const { width, height } = useViewportSize();
  return (
    <GlanceRecordingLayer
      state={state}
      width={width}
      height={height}
      insets={noInsets}
      preview={<GlancePreview textureId={state.textureId} />}
      onFinish={() => void session.finish()}
      position={place}
      onPosition={(p) => {
        selfViewPlace = p;
        setPlace(p);
      }}
    />
  );
}

function CaptureLayer() {
  const sceneInsets = useGlanceSceneInsets();
  const [line, setLine] = useState('');
  const dialogs = useGlanceDialogs();
  return (
    <>
      <GlanceCaptureLayer sceneInsets={sceneInsets} announce={setLine} confirmGlanceDelete={dialogs.confirmGlanceDelete} />
      {dialogs.view}
      <div role="status" aria-live="polite" style={{ position: 'fixed', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}>
        {line}
      </div>
    </>
  );
}

/**
 * Sits above every screen for the app's run and shows the circle a reaction clip plays in. The capture screen
 * and the signs of a reaction recording are drawn only with the glance switch on, which the app keeps off.
 */
export function GlanceRecordingHost({ children }: { children?: ReactNode }) {
  const gateOn = useWatch(glanceGateOnProvider);
  return (
    <>
      {children}
      <GlanceClipOverlay />
      {gateOn ? (
        <>
          <CaptureLayer />
          <RecordingSigns />
        </>
      ) : null}
    </>
  );
}
