// One run of the reaction flow from the veil tile: build the target, begin, and when the controller reached the
// consent, hold the screen in portrait and show the capture screen until it closes; then tell the outcome.
import type { Unsubscribe } from '@platform/events';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import type { GlanceContentKind } from './glance_content';
import type { GlanceCue, GlanceSessionState, GlanceTarget } from './glance_session';
import { glanceEmptyWord, glanceFailureWord } from './glance_words';

export interface GlanceFlowSession {
  readonly state: GlanceSessionState;
  begin(target: GlanceTarget): Promise<void>;
  readonly cues: { subscribe(listener: (cue: GlanceCue) => void): Unsubscribe };
}

export interface GlanceFlowNeeds {
  readonly texts: L;
  readonly session: GlanceFlowSession;
  readonly say: (line: string) => void;
  readonly clipBody: string;
  readonly contentKindOf: (message: Message) => GlanceContentKind;
  /** The known or probed length of the content; none when it has none. */
  readonly learnContentMs: (message: Message) => Promise<number | undefined>;
  /** Shows the capture screen and resolves when it has closed. */
  readonly showCaptureScreen: () => Promise<void>;
  readonly orientation: GlanceOrientation;
  /** Camera access is read again, so the tile can offer the settings. */
  readonly recheckCamera: () => void;
}

export interface GlanceOrientation {
  portrait(): void;
  any(): void;
}

/** The Screen Orientation API where the browser has it and allows it; nothing elsewhere. */
export const screenOrientation: GlanceOrientation = {
  portrait() {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    // Most browsers refuse outside full screen; the capture works either way.
    orientation?.lock?.('portrait-primary').catch(() => undefined);
  },
  any() {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { unlock?: () => void }) | undefined;
    try {
      orientation?.unlock?.();
    } catch {
      // Not locked, or not allowed: nothing to undo.
    }
  },
};

function tellFailure(needs: GlanceFlowNeeds): void {
  const failure = needs.session.state.failure;
  if (failure === 'noCamera') needs.recheckCamera();
  const word = glanceFailureWord(needs.texts, failure);
  if (word !== undefined) needs.say(word);
}

export async function startGlanceFlow(needs: GlanceFlowNeeds, chatId: string, message: Message, title: string): Promise<void> {
  if (message.seq === null) return;
  const contentMs = await needs.learnContentMs(message);
  const target: GlanceTarget = { chatId, seq: message.seq, askerTitle: title, contentKind: needs.contentKindOf(message), contentMs, clipBody: needs.clipBody };
  await needs.session.begin(target);
  if (needs.session.state.phase !== 'consent') {
    tellFailure(needs);
    return;
  }
  const stop = needs.session.cues.subscribe((cue) => {
    if (cue === 'empty') needs.say(glanceEmptyWord(needs.texts));
  });
  needs.orientation.portrait();
  try {
    await needs.showCaptureScreen();
    tellFailure(needs);
  } finally {
    stop();
    needs.orientation.any();
  }
}
