import { Notifier, notifierProvider } from '@platform/providers';
import { appLifecycleProvider } from './platform/app_lifecycle';

/** True while the app's lifecycle state is resumed (false while no state is known). */
export class AppOnScreen extends Notifier<boolean> {
  build(): boolean {
    const lifecycle = this.ref.watch(appLifecycleProvider);
    this.ref.onDispose(lifecycle.subscribe((state) => (this.state = state === 'resumed')));
    return lifecycle.state === 'resumed';
  }
}

export const appOnScreenProvider = notifierProvider(() => new AppOnScreen(), { name: 'appOnScreenProvider' });
