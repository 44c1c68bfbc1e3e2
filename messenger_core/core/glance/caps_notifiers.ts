// Capabilities the server grants this account, as the screens read them.
import { Notifier, notifierProvider, type AsyncValue } from '@platform/providers';
import { glanceGateOn } from '@core/core/glance/glance_gate';
import type { Session } from '@core/core/session/session';
import type { GlanceCaps } from '@core/data/remote/me';
import { sessionProvider } from '@core/core/session/session_notifier';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { logger } from '@platform/log';

const log = logger('app');

/** The glance capabilities the server announced; none in this build, which switches the recipient's features off for the run. */
export class GlanceCapsNotifier extends Notifier<GlanceCaps | null> {
  build(): GlanceCaps | null {
    glanceGateOn.value = false;
    return null;
  }
}

export const glanceCapsProvider = notifierProvider(() => new GlanceCapsNotifier(), { name: 'glanceCapsProvider' });

const videoNoteCapOf = (session: AsyncValue<Session>): boolean | null => session.value?.me?.videoNotes ?? null;

/**
 * Whether video notes may be offered: the profile's "video_note" permission as soon as it is known, and until
 * then the last one stored, so a start without a network keeps the last word. Store failures are ignored.
 */
export class VideoNoteCapNotifier extends Notifier<boolean> {
  #heard = false;

  build(): boolean {
    const ref = this.ref;
    const kv = ref.read(kvStoreProvider);
    this.#heard = false;
    const store = (on: boolean) => void kv.setVideoNoteCap(on).catch(log.failed('storing the video note cap'));
    ref.listen(sessionProvider, (_previous, next) => {
      const cap = videoNoteCapOf(next);
      if (cap === null) return;
      this.#heard = true;
      this.state = cap;
      store(cap);
    });
    const now = videoNoteCapOf(ref.read(sessionProvider));
    if (now !== null) {
      this.#heard = true;
      store(now);
      return now;
    }
    kv.videoNoteCap().then(
      (stored) => {
        if (!ref.mounted || this.#heard) return;
        if (stored === '1') this.state = true;
        else if (stored === '0') this.state = false;
      },
      () => {},
    );
    return false;
  }
}

export const videoNoteCapProvider = notifierProvider(() => new VideoNoteCapNotifier(), { name: 'videoNoteCapProvider' });
