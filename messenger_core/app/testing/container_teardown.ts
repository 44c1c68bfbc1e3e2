import type { Provider, ProviderContainer } from '@platform/providers';
import { databaseProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox';
import { syncEngineProvider } from '@core/features/sync';

/** What the container has built of a provider, or null: a teardown builds nothing. */
export function builtOrNull<T>(container: ProviderContainer, provider: Provider<T>): T | null {
  if (!container.exists(provider)) return null;
  try {
    return container.read(provider);
  } catch {
    return null;
  }
}

/**
 * Stops the container's outbox and sync loop and waits for their last step, then disposes it and waits until the
 * database is closed. Dispose itself returns at once and closes the database under a pass still running; a test
 * that went on (or removed the files) meanwhile would race that work. `more` are further ends to wait for after
 * dispose, before the database closes.
 */
export async function disposeAndSettle(container: ProviderContainer, more: (Promise<void> | undefined)[] = []): Promise<void> {
  const database = builtOrNull(container, databaseProvider);
  const outbox = builtOrNull(container, outboxManagerProvider);
  const sync = builtOrNull(container, syncEngineProvider);
  outbox?.stop();
  await Promise.all([outbox?.stopped, sync?.stop()]);
  container.dispose();
  await Promise.all(more);
  await database?.close();
}
