/*
 * Renders the hook that decides whether a chat offers an ask, inside a real provider container
 * whose user id, store and server API are replaced, and whose capabilities are replaced on
 * request. `rig` builds that container and hands back its key-value map and the list of chat ids
 * the server was asked about. The tests therefore judge by three things: what the hook returns,
 * what was asked and what was stored. The refusals come first, then an offer that works and one
 * that a refusal takes away.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { glanceApiProvider } from '@core/core/net/net_providers';
import { glanceCapsProvider } from '@core/core/glance/caps_notifiers';
import { kvStoreProvider } from '@core/core/store/store_providers';
import { GlanceCapsNotifier } from '@core/core/glance/caps_notifiers';
import type { GlanceApi, GlanceCanAsk } from '@core/core/glance/glance_api';
import { glanceSelfMinorKey } from '@core/core/glance/glance_api';
import type { KvStore } from '@core/data/local/kv_store';
import { GlanceCaps } from '@core/data/remote/me';
import { useGlanceAskCheck } from './glance_ask_offer';

/**
 * Has capabilities in place from the first read, so the hook's `caps === null` test fails at once
 * and the offer depends on the chat and the mark alone.
 */
class Announced extends GlanceCapsNotifier {
  override build(): GlanceCaps {
    return new GlanceCaps(true);
  }
}

/**
 * With `minor` the map starts with '1' under the key of user 'me', the same id the session
 * override gives; two different ids would leave the mark unseen. Without `caps` the real notifier
 * stays in place. The returned `kv` is the very map the store writes to, so a test can look at
 * what a check left behind.
 */
function rig(caps: boolean, minor: boolean, answer: GlanceCanAsk) {
  const kv = new Map<string, string>(minor ? [[glanceSelfMinorKey('me'), '1']] : []);
  const asked: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      ...(caps ? [glanceCapsProvider.overrideWith(() => new Announced())] : []),
      currentUserIdProvider.overrideWithValue('me'),
      kvStoreProvider.overrideWithValue({
        read: async (key: string) => kv.get(key),
        write: async (key: string, value: string) => void kv.set(key, value),
        delete: async (key: string) => void kv.delete(key),
      } as unknown as KvStore),
      glanceApiProvider.overrideWithValue({
        canAsk: async (chatId: string) => {
          asked.push(chatId);
          return answer;
        },
      } as unknown as GlanceApi),
    ],
  });
  const wrapper = ({ children }: { children: ReactNode }) => <ProviderScope container={container}>{children}</ProviderScope>;
  return { kv, asked, wrapper };
}

const granted: GlanceCanAsk = { ok: true, reason: undefined, answered: true };

test.each([
  ['no glance capabilities were announced', false, true, false],
  ['the chat is a group', true, false, false],
  ['the user is marked under age', true, true, true],
])('no ask is offered when %s', async (_name, caps, direct, minor) => {
  const { wrapper, asked } = rig(caps, minor, { ok: false, reason: 'selfMinor', answered: true });
  const { result } = renderHook(() => useGlanceAskCheck('chat-1', direct), { wrapper });
  // A marked user's opening of a direct chat asks the server once again; nothing else asks it.
  if (minor) await waitFor(() => expect(asked).toEqual(['chat-1']));
  else await act(async () => {});
  // The hook also returns undefined before the mark has been read, so the lines above first let
  // pending work finish; otherwise this could pass too early.
  expect(result.current).toBeUndefined();
  expect(asked).toEqual(minor ? ['chat-1'] : []);
});

test('with capabilities in a direct chat the check asks the server for this chat, and a "self minor" answer withdraws the offer', async () => {
  const { wrapper, asked } = rig(true, false, granted);
  const { result } = renderHook(() => useGlanceAskCheck('chat-1', true), { wrapper });
  // There is no offer on the first render: `minor` starts as null, and only a read that gives
  // false lets the hook return a function.
  await waitFor(() => expect(result.current).toBeDefined());
  expect(await act(() => result.current!())).toEqual(granted);
  // One entry proves that opening the chat asked nothing for an unmarked user: the only question
  // came from calling the check.
  expect(asked).toEqual(['chat-1']);

  const refused = rig(true, false, { ok: false, reason: 'selfMinor', answered: true });
  const second = renderHook(() => useGlanceAskCheck('chat-2', true), { wrapper: refused.wrapper });
  await waitFor(() => expect(second.result.current).toBeDefined());
  await act(() => second.result.current!());
  // The refusal is stored under this user's key. The hook's `forget` then invalidates the mark's
  // provider, the hook reads it again, gets true and returns undefined, which the last line waits
  // for.
  expect(refused.kv.get(glanceSelfMinorKey('me'))).toBe('1');
  await waitFor(() => expect(second.result.current).toBeUndefined());
});
