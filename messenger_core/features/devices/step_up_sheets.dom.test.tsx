/*
 * Checks the step-up sheets by opening them from a small host component and following the promise
 * that obtainStepUp returns, which settles with a proof or with null once the user is done. The
 * e-mail answers are scripted per test, and the clock never moves, so a countdown shows exactly
 * the wait the answer gave. The table tests at the end need no rig: they check the wording of the
 * link screen's titles and failures directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '@platform/clock';
import { openNodeSqlDriver } from '@platform/node/sql_node';
import { authApiProvider } from '@core/features/auth/auth_providers';
import type { StepUpProof } from '@core/data/remote/auth_api';
import { EmailCodeRequest } from '@core/data/remote/email_code';
import { entryServicesProvider } from '@core/features/auth/entry_services';
import { screenRig, type ScreenRig } from '@core/features/chats/testing/screen_rig';
import { LEn } from '@core/l10n/l_en';
import { LRu } from '@core/l10n/l_ru';
import { useScreenUi, type ScreenUi } from './screen_ui';
import { linkConfirmTitle, linkFailureWords } from './link_screen';
import { obtainStepUp } from './step_up_sheets';

const dir = mkdtempSync(join(tmpdir(), 'step-up-'));
const open = (name: string) => openNodeSqlDriver(join(dir, name));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let rig: ScreenRig;
afterEach(() => rig?.close());

/**
 * Hands the screen's ui object out to the test and renders its view, which is where the sheets
 * appear. The callback runs on each render, so the test holds the latest object.
 */
function Host({ onUi }: { onUi: (ui: ScreenUi) => void }) {
  const { ui, view } = useScreenUi();
  onUi(ui);
  return <>{view}</>;
}

/**
 * Answers are used in order; once they run out, a request gets "sent" with no wait.
 */
async function start(answers: EmailCodeRequest[]) {
  rig = await screenRig({
    open,
    overrides: [
      // A clock that stands still: the countdown reads what the answer said.
      entryServicesProvider.overrideWithValue({ clock: new FakeClock(Date.now()) } as never),
      authApiProvider.overrideWithValue({ requestStepUpEmailCode: async () => answers.shift() ?? new EmailCodeRequest('sent') } as never),
    ],
  });
  let ui: ScreenUi | null = null;
  render(rig.show([{ path: '/', element: <Host onUi={(u) => (ui = u)} /> }], '/').ui);
  let result: Promise<StepUpProof | null> = Promise.resolve(null);
  // Opening the chooser updates React state, so the call is wrapped in act; its promise is kept
  // and not awaited, as it settles only after a later click or input.
  act(() => {
    result = obtainStepUp(ui!);
  });
  // The promise is wrapped in a function because an async function that returned it directly would
  // wait for it, and start() would never finish before the test could click.
  return { result: () => result };
}

test('the chooser offers Google first, then the e-mail code; "Cancel" gives no proof', async () => {
  const { result } = await start([]);
  const offered = screen.getAllByRole('button').map((b) => b.textContent);
  expect(offered).toEqual(['Confirm with Google', 'Confirm with an email code', 'Cancel']);
  fireEvent.click(screen.getByTestId('step-up-cancel'));
  expect(await result()).toBeNull();
  expect(screen.queryByTestId('step-up-chooser')).toBeNull();
});

// 42_000 ms reads as 42 seconds. Five digits leave the confirm button disabled, while the sixth
// completes the code and closes the sheet without a press on it.
test('a code asked too soon with a 42 s wait: the refusal, the code field and the countdown; six digits close the sheet with the proof', async () => {
  const { result } = await start([new EmailCodeRequest('tooSoon', 42_000)]);
  fireEvent.click(screen.getByTestId('step-up-email'));
  await waitFor(() => expect(screen.getByTestId('step-up-email-error')).toBeInTheDocument());
  expect(screen.getByTestId('step-up-email-resend')).toHaveTextContent('You can resend in 42s');
  fireEvent.change(screen.getByTestId('email-code'), { target: { value: '12345' } });
  expect((screen.getByTestId('step-up-email-confirm') as HTMLButtonElement).disabled).toBe(true);
  fireEvent.change(screen.getByTestId('email-code'), { target: { value: '123456' } });
  expect(await result()).toEqual({ provider: 'email', code: '123456' });
  expect(screen.queryByTestId('step-up-email-sheet')).toBeNull();
});

// Without a wait the sheet does not move on to the code field. The notice guard differs here: it
// falls back to a default wait and opens the field.
test('a first request refused too soon without a wait shows the refusal and no code field', async () => {
  await start([new EmailCodeRequest('tooSoon')]);
  fireEvent.click(screen.getByTestId('step-up-email'));
  await waitFor(() => expect(screen.getByTestId('step-up-email-error')).toBeInTheDocument());
  expect(screen.queryByTestId('email-code')).toBeNull();
});

const en = new LEn();
// A known platform gives both the device word and the system name; null leaves only the general
// "device".
test.each([
  ['windows', 'Link computer · Windows?'],
  ['ios', 'Link phone · iOS?'],
  [null, 'Link device?'],
])('the confirm title for %j', (platform, title) => {
  expect(linkConfirmTitle(en, platform)).toBe(title);
});

test('the Russian confirm title lowers the first letter of the platform words', () => {
  expect(linkConfirmTitle(new LRu(), 'windows')).toBe('Подключить компьютер · Windows?');
  // A platform name that is not recognized gets the same general wording as none and is not itself
  // shown.
  expect(linkConfirmTitle(new LRu(), 'beos')).toBe('Подключить устройство?');
});

// The last row is the fallback: an unknown code is shown as it is, so it can still be reported.
test.each([
  ['LINK_COOLDOWN', 'Wait a few minutes before linking again'],
  ['SESSION_QUARANTINED', 'Linking is not available while quarantined'],
  ['network', 'No connection to the server — give it another go'],
  ['ODD', 'Did not work: ODD'],
])('the failed stage for %s', (code, words) => {
  expect(linkFailureWords(en, code)).toBe(words);
});
