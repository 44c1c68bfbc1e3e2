// The full-screen capture of one reaction: it draws the published session state and turns gestures, the content's
// end and anything opened above it into controller calls. It decides nothing itself and leaves once the
// controller is idle again.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Unsubscribe } from '@platform/events';
import { drop, logger } from '@platform/log';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { glanceRecordWindowOf } from '@core/core/glance/glance_machine';
import type { Message } from '@core/data/local/rows';
import { useL } from '@core/l10n/l_scope';
import { GlanceCaptureCircle, glanceBackOf, glanceCueWords } from './glance_capture_circle';
import { GlanceScene, type GlanceSceneMedia } from './glance_scene';
import type { GlanceConsent, GlanceSessionController, GlanceSessionState } from './glance_session';
import { GlanceConsentSheet, GlanceSentSheet, type GlanceLauncher } from './glance_sheets';

const log = logger('glance.capture');

/** How often the screen checks that nothing was opened above it while the camera films. */
export const glanceForeignRouteWatchMs = 300;
/** A recording runs this long past the end of timed content. */
export const glanceContentEndMs = 1500;

/** What the screen uses of the app's one capture controller. */
export type GlanceCaptureSession = Pick<
  GlanceSessionController,
  'state' | 'subscribe' | 'cues' | 'accept' | 'decline' | 'interrupt' | 'startWithoutFace' | 'acknowledgeDone' | 'withdrawSent'
>;

export interface GlanceCaptureScreenProps {
  readonly privacyUrl: string;
  readonly session: GlanceCaptureSession;
  readonly loadMessage: (chatId: string, seq: number) => Promise<Message | null>;
  /** Whether this screen is the topmost one; anything pushed above it during a recording interrupts it. */
  readonly isOnTop: () => boolean;
  /** Closes whatever stands above the screen, then the screen itself. */
  readonly onLeave: () => void;
  /** System back and the back gesture; the screen never leaves by them on its own. */
  readonly backRequests: { subscribe(listener: () => void): Unsubscribe };
  readonly announce: (line: string) => void;
  readonly media: GlanceSceneMedia;
  readonly preview?: ReactNode;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The scene's room between the recording strip and the Finish zone. */
  readonly sceneInsets: { readonly top: number; readonly bottom: number };
  readonly safeTop: number;
  readonly launcher: GlanceLauncher;
  readonly confirmGlanceDelete: (name: string) => Promise<boolean>;
}

function useSessionState(session: GlanceCaptureSession): GlanceSessionState {
  const [state, setState] = useState(session.state);
  useEffect(() => {
    setState(session.state);
    return session.subscribe(setState);
  }, [session]);
  return state;
}

export function GlanceCaptureScreen(props: GlanceCaptureScreenProps) {
  const { privacyUrl, session, media, screenWidth, screenHeight } = props;
  const l = useL();
  const { colors } = useAppTheme();
  const state = useSessionState(session);
  const [message, setMessage] = useState<Message | null>(null);
  const [consentOpen, setConsentOpen] = useState(false);
  const live = useRef({ shown: true, leaving: false, consentShown: false, loading: false });
  const watch = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const contentEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ ...props, l });
  latest.current = { ...props, l };
  const phaseRef = useRef(state.phase);
  phaseRef.current = state.phase;

  const later = (work: Promise<unknown>) => drop(work, log, 'a capture step');

  const stopWatch = () => {
    if (watch.current !== undefined) clearInterval(watch.current);
    watch.current = undefined;
  };

  useEffect(() => {
    const flags = live.current;
    flags.shown = true;
    const stopCues = session.cues.subscribe((cue) => {
      const line = glanceCueWords(latest.current.l, cue);
      if (line !== undefined) latest.current.announce(line);
    });
    const stopBack = latest.current.backRequests.subscribe(() => {
      switch (glanceBackOf(phaseRef.current)) {
        case 'decline':
          later(session.decline());
          break;
        case 'sceneClosed':
          later(session.interrupt('sceneClosed'));
          break;
        case 'acknowledgeDone':
          session.acknowledgeDone();
          break;
        case 'nothing':
          break;
      }
    });
    return () => {
      flags.shown = false;
      stopCues();
      stopBack();
      stopWatch();
      if (contentEnd.current !== undefined) clearTimeout(contentEnd.current);
      // After the disposal is over: closing the screen in any way during a recording ends it as closed. A screen
      // mounted again at once (React's development double run) is still shown and interrupts nothing.
      queueMicrotask(() => {
        if (!flags.shown) later(session.interrupt('sceneClosed'));
      });
    };
  }, [session]);

  useEffect(() => {
    const flags = live.current;
    const current = session.state;
    switch (current.phase) {
      case 'idle':
        if (!flags.leaving) {
          flags.leaving = true;
          setConsentOpen(false);
          latest.current.onLeave();
        }
        break;
      case 'consent':
        if (!flags.consentShown && current.target !== undefined) {
          flags.consentShown = true;
          setConsentOpen(true);
        }
        break;
      case 'recording':
        stopWatch();
        watch.current = setInterval(() => {
          if (flags.shown && !latest.current.isOnTop()) later(session.interrupt('foreignRoute'));
        }, glanceForeignRouteWatchMs);
        break;
      case 'finishing':
      case 'done':
        stopWatch();
        break;
      default:
        break;
    }
    const target = current.target;
    if (target !== undefined && !flags.loading) {
      flags.loading = true;
      latest.current.loadMessage(target.chatId, target.seq).then(
        (row) => {
          if (!flags.shown) return;
          if (row) setMessage(row);
          else flags.loading = false;
        },
        (error: unknown) => log.warn('the requested message did not load', error),
      );
    }
  }, [session, state.phase]);

  const consentDone = (consent: GlanceConsent | null) => {
    live.current.consentShown = false;
    setConsentOpen(false);
    if (!live.current.shown) return;
    later(consent === null ? session.decline() : session.accept(consent));
  };

  const onContentEnded = () => {
    if (phaseRef.current !== 'recording') return;
    if (contentEnd.current !== undefined) clearTimeout(contentEnd.current);
    contentEnd.current = setTimeout(() => {
      contentEnd.current = undefined;
      if (live.current.shown) later(session.interrupt('contentEnd'));
    }, glanceContentEndMs);
  };

  const target = state.target;
  const inScene = state.phase === 'recording' || state.phase === 'finishing' || state.phase === 'done';
  const insets = state.phase === 'done' ? { top: props.safeTop, bottom: 0 } : props.sceneInsets;
  return (
    <div data-testid="glance-capture" style={{ position: 'relative', width: '100%', height: '100%', background: colors.surface.css, overflow: 'hidden' }}>
      {inScene ? (
        <div style={{ position: 'absolute', left: 0, right: 0, top: insets.top, bottom: insets.bottom }}>
          {message !== null && target !== undefined ? <GlanceScene message={message} title={target.askerTitle ?? ''} onEnded={onContentEnded} media={media} screenWidth={screenWidth} /> : null}
        </div>
      ) : (
        <GlanceCaptureCircle
          state={state}
          preview={props.preview}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          onCancel={() => later(session.decline())}
          onStartWithoutFace={() => session.startWithoutFace()}
        />
      )}
      {state.phase === 'done' && target !== undefined ? (
        <GlanceSentSheet
          title={target.askerTitle ?? ''}
          onDone={() => session.acknowledgeDone()}
          onDelete={() => later(session.withdrawSent())}
          confirmGlanceDelete={props.confirmGlanceDelete}
        />
      ) : null}
      {consentOpen && target !== undefined ? (
        <GlanceConsentSheet
          title={target.askerTitle ?? ''}
          window={glanceRecordWindowOf(target.contentKind, target.contentMs)}
          micOn={state.micOn}
          privacyUrl={privacyUrl}
          launcher={props.launcher}
          onDone={consentDone}
        />
      ) : null}
    </div>
  );
}
