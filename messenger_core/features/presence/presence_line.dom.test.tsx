/*
 * Renders the presence line against a real presence store whose link and clock are controlled by
 * the test. Frames pushed into the link pass through the store and rerender the line, so the tests
 * cover the wiring between both. They check what is asked, which state wins, the colours, and what
 * remains after the link drops.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { AppColors } from '@core/core/design/tokens/app_colors';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { PresenceLine } from './presence_line';
import { presenceProvider } from './presence_provider';
import { PresenceStore } from './presence_store';

const now = Date.UTC(2026, 2, 7, 12, 0, 0);

function rig() {
  const clock = new FakeClock(now);
  const link = { frames: new Emitter<LiveFrame>(), state: new ValueNotifier<LiveLinkState>('up'), sent: [] as LiveFrame[] };
  // Sent frames are recorded whatever the link state is, so the tests can read exactly what the
  // store asked for.
  const store = new PresenceStore({ ...link, send: (frame) => link.sent.push(frame) }, clock);
  // The override puts this store behind the provider, so the component and the test share one
  // instance.
  const container = new ProviderContainer({ overrides: [presenceProvider.overrideWithValue(store)] });
  const show = (props: { chatId?: string; userId: string | null }, locale: 'ru' | 'en' = 'en') => (
    <ProviderScope container={container}>
      <DesignHarness locale={locale}>
        <div data-testid="host">
          <PresenceLine chatId={props.chatId ?? 'c1'} userId={props.userId} />
        </div>
      </DesignHarness>
    </ProviderScope>
  );
  // Emitting inside act lets React apply the resulting rerender before the next expectation.
  const emit = (frame: LiveFrame) => act(() => link.frames.emit(frame));
  return { clock, link, store, show, emit };
}

const colourOf = (text: string) => (screen.getByText(text) as HTMLElement).style.color;
/**
 * Passes the token's colour through a real element, so that it has the same normalised form as the
 * rendered style it is compared with.
 */
const css = (colour: { css: string }) => {
  const probe = document.createElement('span');
  probe.style.color = colour.css;
  return probe.style.color;
};

test('asks about the person when shown and again for another person, never for none', () => {
  const { link, show } = rig();
  const view = render(show({ userId: null }));
  expect(link.sent).toEqual([]);
  view.rerender(show({ userId: 'u1' }));
  // The same person again must not cause a second query, which is why two entries are expected for
  // three renders with an id.
  view.rerender(show({ userId: 'u1' }));
  view.rerender(show({ userId: 'u2' }));
  expect(link.sent.map((f) => f.userIds)).toEqual([['u1'], ['u2']]);
});

test.each([
  ['ru', 'печатает…', 'в сети', 'был(а) 5 мин назад'],
  ['en', 'typing…', 'online', 'last seen 5 min ago'],
] as const)('in %s: typing wins over online, online over last seen, each in its colour', async (locale, typingText, onlineText, seenText) => {
  const { clock, emit, show } = rig();
  render(show({ userId: 'u1' }, locale));
  // Nothing is known about u1 yet, so the component renders no element at all, not an empty line.
  expect(screen.getByTestId('host')).toBeEmptyDOMElement();

  emit({ kind: 'PRESENCE', entries: [{ userId: 'u1', online: false, lastSeenAt: new Date(now - 5 * 60_000).toISOString() }] });
  expect(screen.getByText(seenText)).toBeInTheDocument();
  expect(colourOf(seenText)).toBe(css(AppColors.defaults.inkFaint));

  emit({ kind: 'PRESENCE', entries: [{ userId: 'u1', online: true }] });
  expect(colourOf(onlineText)).toBe(css(AppColors.defaults.inkFaint));

  emit({ kind: 'TYPING', chatId: 'c1', userId: 'u1' });
  expect(colourOf(typingText)).toBe(css(AppColors.defaults.brandStrong));

  // A typing mark lasts 7 s and is swept within the following second, so 8 s is enough for the
  // line to fall back to "online".
  await act(() => clock.advance(8_000));
  expect(screen.getByText(onlineText)).toBeInTheDocument();
});

test('typing in another chat does not show here; a drop turns online into the last-seen text, or into nothing', () => {
  const { link, emit, show } = rig();
  render(
    <>
      {show({ chatId: 'c1', userId: 'u1' })}
      {show({ chatId: 'c1', userId: 'u2' })}
    </>,
  );
  // The first u1 entry leaves a last-seen time behind and the second puts u1 online. u2 gets no
  // such time, which matters after the drop.
  emit({ kind: 'PRESENCE', entries: [{ userId: 'u1', online: false, lastSeenAt: new Date(now - 2 * 3_600_000).toISOString() }, { userId: 'u1', online: true }, { userId: 'u2', online: true }] });
  // Typing in c2 must leave the c1 lines at "online".
  emit({ kind: 'TYPING', chatId: 'c2', userId: 'u1' });
  expect(screen.getAllByText('online')).toHaveLength(2);

  // The drop clears who is online: u1 falls back to the time two hours ago, while u2 has nothing
  // left to show.
  act(() => (link.state.value = 'down'));
  expect(screen.getByText('last seen 2 h ago')).toBeInTheDocument();
  expect(screen.queryByText('online')).toBeNull();
  expect(screen.getAllByTestId('host')[1]).toBeEmptyDOMElement();
});
