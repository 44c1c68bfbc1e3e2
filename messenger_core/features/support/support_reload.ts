import { Notifier, notifierProvider } from '@platform/providers';

/** A counter the support screen watches: each `ask` makes it fetch its history again. */
export class SupportReloadNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** Raises the counter by one; gives the previous value. */
  ask(): number {
    const previous = this.state;
    this.state = previous + 1;
    return previous;
  }
}

export const supportReloadProvider = notifierProvider(() => new SupportReloadNotifier(), { name: 'supportReloadProvider' });
