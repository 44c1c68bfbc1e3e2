import { fireEvent, render, screen } from '@testing-library/react';
import { CallsModule } from '@calls/calls_module';
import { ModuleSet } from '@core/core/modules/module_set';
import { chatsFirstHint, forgetChatsFirst, rememberChatsFirst } from '@core/core/ui/chats_first_hint';
import { RequestsModule } from '@core/features/requests/requests_module';
import { RewardsModule } from '@core/features/rewards/rewards_module';
import { buildHomeTabs } from '@core/features/home/home_shell';
import { lookupL } from '@core/l10n/lookup_l';
import { homeTabLooks } from './chats_first';
import { holdTaps } from './held_taps';

afterEach(() => localStorage.clear());

test.each(['ru', 'en'] as const)('the early tab bar has the tabs of the app in its order, named as it names them (%s)', (language) => {
  const l = lookupL(language);
  const app = buildHomeTabs(new ModuleSet([new CallsModule(), new RewardsModule(), new RequestsModule()]));
  expect(homeTabLooks(l).map((tab) => [tab.id, tab.label])).toEqual(app.map((tab) => [tab.id, tab.label(l)]));
});

test.each([
  ['{"myId":"u-1","language":"ru"}', { myId: 'u-1', language: 'ru' }],
  ['{"myId":"u-1","language":"de"}', null],
  ['{"myId":"","language":"en"}', null],
  ['{"language":"en"}', null],
  ['"u-1"', null],
  ['null', null],
  ['{not json', null],
])('a stored note %s reads as %j', (stored, read) => {
  localStorage.setItem('kivo.chats_first', stored);
  expect(chatsFirstHint()).toEqual(read);
});

test('a note remembered reads back, and once forgotten there is none', () => {
  expect(chatsFirstHint()).toBeNull();
  rememberChatsFirst({ myId: 'u-2', language: 'en' });
  expect(chatsFirstHint()).toEqual({ myId: 'u-2', language: 'en' });
  forgetChatsFirst();
  expect(chatsFirstHint()).toBeNull();
});

test('a tap on the early screen waits for the app, then goes to the control with the same test id; later taps pass', () => {
  const taps = holdTaps();
  const early = vi.fn();
  const { unmount } = render(
    <div onClickCapture={taps.onClickCapture}>
      <button data-testid="chat-tile-a" onClick={early}>
        <span>Alla</span>
      </button>
      <button data-testid="chat-tile-b" onClick={early}>
        Bella
      </button>
    </div>,
  );
  fireEvent.click(screen.getByText('Bella'));
  fireEvent.click(screen.getByText('Alla'));
  expect(early).not.toHaveBeenCalled();
  unmount();

  const opened: string[] = [];
  render(
    <div onClickCapture={taps.onClickCapture}>
      <button data-testid="chat-tile-a" onClick={() => opened.push('a')} />
      <button data-testid="chat-tile-b" onClick={() => opened.push('b')} />
    </div>,
  );
  taps.replay();
  // The last tap wins, once.
  expect(opened).toEqual(['a']);
  taps.replay();
  fireEvent.click(screen.getByTestId('chat-tile-b'));
  expect(opened).toEqual(['a', 'b']);
});
