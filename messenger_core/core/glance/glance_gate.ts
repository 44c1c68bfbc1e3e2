// The switch of the recipient's glance features and the pieces of glance that the composition calls at start.
// The preferences load as empty in this build.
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

export { dropLegacyGlanceAsksOnce, recoverStrayGlances } from './glance_recovery';
