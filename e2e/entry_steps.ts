// Steps at the entry screens, and the test-only look into the app's database, shared by the sign-in journeys.
import type { Browser, BrowserContext } from 'playwright-core';
import { newPhonePage, type PhonePage } from './browser';
import { tap } from './tap';

/** A JSON POST to the local server, as another device of the person (or another person) would send it. */
export async function postApi(apiBase: string, path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

export async function route(page: PhonePage, path: string): Promise<void> {
  await page.getByTestId(`route:${path}`).waitFor({ state: 'attached', timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe(path);
}

/** The code the local server mailed to the address, read through its test-only control surface. */
export async function mailedCode(controlBase: string, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${controlBase}/email-code?email=${encodeURIComponent(email)}`);
      code = res.ok ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export async function askCode(page: PhonePage, email: string): Promise<void> {
  await tap(page.getByTestId('auth-email'));
  await page.getByTestId('email-address').fill(email);
  await tap(page.getByTestId('email-primary'));
  await page.getByTestId('email-code').waitFor();
}

export interface LocalAccount {
  owner: string;
  unsent: number;
  chats: number;
  token: boolean;
}

/**
 * What the app's database holds, read by the test-only page while the app is closed. With 'seed' it plays a
 * person who wrote a message that never left and signed out; with 'sign-out' it only forgets the session token.
 */
export async function localAccount(browser: Browser, context: BrowserContext, appUrl: string, action?: 'seed' | 'sign-out'): Promise<LocalAccount> {
  const page = await newPhonePage(browser, context);
  await page.goto(`${appUrl}/e2e/pages/index.html?page=local_account${action ? `&action=${action}` : ''}`);
  const facts = page.locator('[data-testid="local-account"][data-state="ready"]');
  await facts.waitFor({ state: 'attached', timeout: 20_000 });
  const read = async (name: string) => (await facts.getAttribute(`data-${name}`)) ?? '';
  const result = { owner: await read('owner'), unsent: Number(await read('unsent')), chats: Number(await read('chats')), token: (await read('token')) === 'true' };
  expect(page.consoleErrors).toEqual([]);
  await page.close();
  return result;
}
