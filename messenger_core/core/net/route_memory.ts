import type { KvStore } from '@core/data/local/kv_store';
import type { RouteMemory } from './endpoint_route';

/**
 * The routes' memory in the key/value store ("endpoint_route." + route name). The store is looked up
 * at each call, so a route built before the database is open still reaches the store in use.
 */
export function kvRouteMemory(store: () => Pick<KvStore, 'read' | 'write'>): RouteMemory {
  return {
    read: (key) => store().read(key),
    write: (key, value) => store().write(key, value),
  };
}
