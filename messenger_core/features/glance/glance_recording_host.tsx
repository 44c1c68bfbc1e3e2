import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRead } from '@platform/providers';
import { glanceGateOn } from '@core/core/glance/glance_gate';
import type { GlancePoint } from './glance_host_geometry';
import { GlanceRecordingLayer } from './glance_recording_layer';
import { glanceSessionProvider } from './glance_session_provider';
import { GlanceClipOverlay } from './glance_views';

/** Where the self view was left; kept for the app's run so the next recording shows it there again. */
let selfViewPlace: GlancePoint | undefined;

function RecordingSigns() {
  const session = useRead(glanceSessionProvider);
  const state = useSyncExternalStore(
    (changed) => session.subscribe(changed),
    () => session.state,
  );
  const [place, setPlace] = useState(selfViewPlace);
  const size = useSyncExternalStore(
    (changed) => {
      window.addEventListener('resize', changed);
      return () => window.removeEventListener('resize', changed);
    },
    () => `${window.innerWidth}x${window.innerHeight}`,
  );
  const [width, height] = size.split('x').map(Number);
  return (
    <GlanceRecordingLayer
      state={state}
      width={width}
      height={height}
      insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
      onFinish={() => void session.finish()}
      position={place}
      onPosition={(p) => {
        selfViewPlace = p;
        setPlace(p);
      }}
    />
  );
}

/**
 * Sits above every screen for the app's run. The signs of a reaction recording are drawn only with the glance
 * switch on, which the app keeps off; the circle a reaction clip plays in is drawn here, over whatever screen.
 */
export function GlanceRecordingHost({ children }: { children?: ReactNode }) {
  const gateOn = useSyncExternalStore(
    (changed) => glanceGateOn.subscribe(changed),
    () => glanceGateOn.value,
  );
  return (
    <>
      {children}
      <GlanceClipOverlay />
      {gateOn ? <RecordingSigns /> : null}
    </>
  );
}
