// Steps that several browser journeys take the same way.
import type { Locator } from 'playwright-core';
import type { PhonePage } from './browser';
import { tap, visibleCentre } from './tap';

const gates = ['route:/auth', 'route:/username', 'route:/avatar', 'route:/notifications-required', 'route:/media-required', 'home-shell'] as const;

/** Whichever entry screen (or the home shell) is showing now. */
async function currentGate(page: PhonePage): Promise<(typeof gates)[number]> {
  const any = page.locator(gates.map((id) => `[data-testid="${id}"]`).join(', ')).first();
  await any.waitFor({ state: 'visible', timeout: 20_000 });
  for (const id of gates) if (await page.getByTestId(id).isVisible()) return id;
  throw new Error('no entry screen is showing');
}

export interface GateOptions {
  allowNotifications?: boolean;
  atAvatar?: (page: PhonePage) => Promise<void>;
}

export interface Person {
  login: string;
  username: string;
  password: string;
}

/** What others see for a person who has set no name: the username (the login signs in and is shown to nobody). */
export const shownName = (person: Pick<Person, 'username'>): string => `@${person.username}`;

/**
 * Signs in with a login on the sign-in screen and walks every entry gate up to the chat list; notifications are
 * declined unless `allowNotifications` is set. At the portrait step `atAvatar` acts when given; otherwise the step
 * is passed without a photo.
 */
export async function signInAndPassGates(page: PhonePage, appUrl: string, person: Person, options: GateOptions = {}): Promise<void> {
  await page.goto(appUrl);
  await passGates(page, person.username, options, () => signInWithLogin(page, person));
}

/** On the sign-in screen: "Sign in with a login", the login and the password, submit. */
export async function signInWithLogin(page: PhonePage, person: Pick<Person, 'login' | 'password'>): Promise<void> {
  await tap(page.getByTestId('auth-login'));
  await page.getByTestId('login-name').fill(person.login);
  await page.getByTestId('login-password').fill(person.password);
  await tap(page.getByTestId('login-submit'));
}

/** From whatever entry screen shows, signs in with `signIn` and walks every gate up to the chat list. */
export async function passGates(
  page: PhonePage,
  username: string,
  options: GateOptions,
  signIn: () => Promise<void>,
): Promise<void> {
  for (let step = 0; step < 12; step++) {
    const gate = await currentGate(page);
    switch (gate) {
      case 'route:/auth':
        await signIn();
        break;
      case 'route:/username':
        await page.getByTestId('username-field').fill(username);
        await tap(page.getByTestId('username-claim'));
        break;
      case 'route:/avatar':
        if (options.atAvatar) await options.atAvatar(page);
        else await tap(page.getByTestId('avatar-continue'));
        break;
      case 'route:/notifications-required':
        await tap(page.getByTestId(options.allowNotifications ? 'push-gate-primary' : 'push-gate-skip'));
        break;
      case 'route:/media-required':
        // Its rows change once it has read what the browser allows (a refused camera's row goes), which moves
        // the button: a person taps it once the screen has settled.
        await page.locator('[data-testid="route:/media-required"]:not([data-mic="reading"])').waitFor({ timeout: 10_000 });
        await tap(page.getByTestId('media-gate-skip'));
        break;
      case 'home-shell':
        await page.getByTestId('chat-list-screen').waitFor({ state: 'visible' });
        return;
    }
    await page.getByTestId(gate).waitFor({ state: 'detached', timeout: 20_000 });
  }
  throw new Error('the entry gates never let through');
}

/** A call to the local server's test control: GET without a body, POST with one; anything but 200 fails the step. */
export async function controlCall(controlBase: string, path: string, body?: unknown): Promise<any> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const res = await fetch(`${controlBase}${path}`, init);
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Makes a direct chat between two signed-in people and waits until both chat lists show it; gives its id. */
export async function directChatOf(controlBase: string, sides: readonly [PhonePage, Person][]): Promise<string> {
  const ids = await Promise.all(sides.map(async ([, p]) => (await controlCall(controlBase, `/users?username=${p.username}`)).user_id as string));
  const chatId = (await controlCall(controlBase, '/chats', { member_ids: ids, type: 'direct' })).chat_id as string;
  for (const [page] of sides) {
    await page.reload();
    await page.getByTestId(`chat-tile-${chatId}`).waitFor({ timeout: 45_000 });
  }
  return chatId;
}

/** In an open conversation: the composer's plus, "Request", the text, send. */
export async function sendRequest(page: PhonePage, text: string): Promise<void> {
  await tap(page.getByTestId('composer-plus'));
  const sheet = page.getByTestId('composer-actions');
  await sheet.waitFor();
  await tap(sheet.getByRole('button', { name: /^Request/ }));
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('draft-request-chip').waitFor();
  await page.getByTestId('composer-field').fill(text);
  await tap(page.getByTestId('composer-send'));
}

/** Drags the progress slider's thumb of a request card with the mouse to `percent` of its track, in small moves as a finger goes. */
export async function dragProgressTo(card: Locator, percent: number): Promise<void> {
  const thumb = card.getByTestId('request-progress-thumb');
  const from = await visibleCentre(thumb);
  const track = await thumb.evaluate((el) => {
    const r = (el.parentElement as HTMLElement).getBoundingClientRect();
    return { left: r.left, width: r.width };
  });
  const to = track.left + (track.width * percent) / 100;
  const mouse = card.page().mouse;
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(to, from.y, { steps: 12 });
  await mouse.up();
}
