// The switch of the recipient's glance features and the pieces of glance that the composition calls at start.
// Glance itself is not built yet: the preferences load as empty and the recoveries find nothing to do.
import { ValueNotifier } from '@platform/events';
import { AsyncNotifier, asyncNotifierProvider } from '@platform/providers';

/** The recipient's glance features are off in this build: the veil and the capture wait behind this switch. */
export const glanceGateOn = new ValueNotifier<boolean>(false);

export type GlancePrefs = Readonly<Record<string, unknown>>;

export class GlancePrefsNotifier extends AsyncNotifier<GlancePrefs> {
  async build(): Promise<GlancePrefs> {
    return {};
  }
}

/** Reading it starts loading the preferences; invalidating it drops them. */
export const glancePrefsProvider = asyncNotifierProvider(() => new GlancePrefsNotifier(), { name: 'glancePrefsProvider' });

/** Settles the person's own started but unsent reaction recordings. Nothing to settle before glance exists. */
export async function recoverStrayGlances(_store: unknown, _durationMs: (path: string) => Promise<number>, _userId: string | null): Promise<void> {}

/** Removes glance asks of the older format once. Before glance exists no row has any, and nothing is marked. */
export async function dropLegacyGlanceAsksOnce(_store: unknown, _kv: unknown): Promise<void> {}
