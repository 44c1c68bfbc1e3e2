import { Notifier, notifierProvider } from '@platform/providers';

/** Not built yet: measuring the app's files. The stand-in publishes no tip and measures nothing. */
export class StorageTipNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  async check(): Promise<void> {}
}

export const storageTipProvider = notifierProvider(() => new StorageTipNotifier(), { name: 'storageTipProvider' });
