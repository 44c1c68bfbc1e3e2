import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ProviderContainer, ProviderScope, type Override } from '@platform/providers';
import { BrandParts } from '@core/brand/brand_parts';
import type { BrandVoice } from '@core/brand/brand_voice';
import { DesignHarness, testBrand } from '@core/core/design/testing/test_brand';
import { messageDaoProvider } from '@core/core/store/store_providers';
import type { MessageDao } from '@core/data/local/message_dao';

// Each brand text reads as its name and its number, so a test sees which text and which count were asked for.
function voiceText(key: string, args: readonly unknown[]): string {
  const numbers = args.filter((a) => typeof a === 'number');
  return numbers.length > 0 ? `voice:${key}(${numbers.join(',')})` : `voice:${key}`;
}
const argVoice = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? (...args: unknown[]) => voiceText(key, args) : undefined) }) as BrandVoice;

export const rewardSoundUrl = 'blob:reward-sound';

/** The test brand with counting texts and a reward sound. */
export const rewardsBrand = new BrandParts({ ...testBrand, voice: argVoice, soundAsset: () => 'reward', assets: { reward: rewardSoundUrl } });

/** The done count as the store would deliver it: none until `set` is first called, unless given at once. */
export function doneCountSource(initial?: number) {
  const listeners = new Set<(n: number) => void>();
  let last = initial;
  return {
    subscribe(listener: (n: number) => void) {
      listeners.add(listener);
      if (last !== undefined) queueMicrotask(() => listener(last as number));
      return () => listeners.delete(listener);
    },
    set(n: number) {
      last = n;
      for (const l of listeners) l(n);
    },
  };
}

export interface RigOptions {
  readonly count?: ReturnType<typeof doneCountSource>;
  readonly overrides?: readonly Override[];
  readonly reduceMotion?: boolean | null;
  readonly path?: string;
  /** More of the store than the done count. */
  readonly dao?: Partial<Record<keyof MessageDao, unknown>>;
}

/** A component under the rewards' providers, the counting brand and a router with a marked "/ranks". */
export function rewardsTree(node: ReactNode, { count = doneCountSource(), overrides = [], reduceMotion = null, path = '/', dao = {} }: RigOptions = {}) {
  const container = new ProviderContainer({
    overrides: [messageDaoProvider.overrideWithValue({ watchDoneRequestCount: () => count, ...dao } as unknown as MessageDao), ...overrides],
  });
  const tree = (
    <ProviderScope container={container}>
      <DesignHarness brand={rewardsBrand} reduceMotion={reduceMotion}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/" element={node} />
            <Route path="/ranks" element={<span data-testid="at-ranks" />} />
          </Routes>
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>
  );
  return { tree, container, count };
}
