/*
 * Runs the real client stack against a server started in this process, so wire format, token
 * handling and replay rules are checked from both ends. `client` wires one independent set of API
 * objects around its own in-memory token store, and `signedIn` takes such a set through a demo
 * sign-in and stores the token. `chatOf` then puts signed-in users into a chat through the
 * server's control address, which the text send needs first. The tests share one server and one
 * login counter, so accounts made by one test are still there for the next.
 */
import { FetchHttp } from '@platform/http';
import { startServer, type RunningServer } from '@server/server';
import { ApiClient } from './api_client';
import { AuthApi } from './auth_api';
import { HttpMessageTransport } from './http_message_transport';
import { SessionsApi } from './sessions_api';
import type { SessionTokenStore } from './sign_in_ports';

// The client, the auth and sessions wrappers and the message transport over real HTTP to the local server.

let server: RunningServer;

// `client` reads `server.apiBase` when it is called, so it can only be used inside a test, after
// this hook has finished.
beforeAll(async () => {
  server = await startServer({ testMode: true, log: () => {} });
});

afterAll(async () => {
  await server.close();
});

/**
 * Keeps the token in a plain field, so a test can look at what sign-in, `restore` and account
 * deletion left behind.
 */
class MemoryTokens implements SessionTokenStore {
  token: string | null = null;
  async read() {
    return this.token;
  }
  async write(token: string) {
    this.token = token;
  }
  async clear() {
    this.token = null;
  }
}

/**
 * Raised once per `signedIn` call, which gives each call a login of its own: "user1", then
 * "user2". Without it, two people in one chat would be the same account.
 */
let logins = 0;

/**
 * Both provider stubs report a cancelled sign-in, because these tests only use the demo login.
 */
function client() {
  const tokens = new MemoryTokens();
  const api = new ApiClient({ http: new FetchHttp(), baseUrl: server.apiBase, tokens });
  const auth = new AuthApi({
    api,
    tokens,
    google: {
      initialize: async () => {},
      authenticate: async () => ({ kind: 'failed', errorKind: 'canceled', description: null }),
      signOut: async () => {},
    },
    googleIds: { clientId: 'test-app', serverClientId: 'test-server' },
    apple: { run: async () => ({ identityToken: null, cancelled: true, code: 'canceled', chain: null, elapsedMs: 0, extra: null, message: null }) },
    // The counter is read when sign-in asks for the fields, not when the client is built, so the
    // first `signedIn` sends "user1" together with "device-1".
    signInFields: async () => ({ device_id: `device-${logins}`, platform: 'android', sync_proto: 6 }),
  });
  return { tokens, api, auth, sessions: new SessionsApi(api), transport: new HttpMessageTransport(api) };
}

/**
 * Throws when sign-in gives no user, so a broken login shows up here with its error and not later
 * as a puzzling refusal.
 */
async function signedIn() {
  const c = client();
  const result = await c.auth.signInWithDemo(`user${++logins}`, 'secret-pass');
  if (!result.user) throw new Error(`sign-in failed: ${result.error}`);
  // The session stores the token once the account is settled on the phone; here nothing stands in between.
  await c.auth.adoptToken(result.token!);
  return { ...c, me: result.user };
}

/**
 * Uses plain `fetch` on the control address and not the client being tested, so no session token
 * goes with it. The ids become the chat's members.
 */
async function chatOf(...userIds: string[]): Promise<string> {
  const answer = await fetch(`${server.controlBase}/chats`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ member_ids: userIds }),
  });
  return ((await answer.json()) as { chat_id: string }).chat_id;
}

describe('against the local server', () => {
  test('sign in, restore the profile, list sessions, delete the account', async () => {
    const { auth, sessions, tokens, me } = await signedIn();
    expect(tokens.token).toEqual(expect.any(String));
    expect(me.session?.kind).toBe('primary');

    const restored = await auth.restore();
    expect(restored?.userId).toBe(me.userId);
    expect(restored?.glanceSaid).toBe(true);

    const listed = await sessions.list();
    expect(listed.kind).toBe('ok');

    expect(await auth.deleteAccount()).toBe(true);
    // The session died with the account: the server now refuses the token, and restore forgets it.
    expect(await auth.restore()).toBeNull();
    expect(tokens.token).toBeNull();
  });

  test('a wrong password is "Не подошло"; a request without a token is denied', async () => {
    const { auth } = client();
    await auth.signInWithDemo('same-login', 'first-pass');
    // A second client starts with an empty token store. Its sign-in is refused, so it still has no
    // token when it asks for the session list, and that gives the 401 below.
    const again = client();
    expect((await again.auth.signInWithDemo('same-login', 'other-pass')).error).toBe('Не подошло');
    const denied = await again.sessions.list();
    expect(denied).toMatchObject({ kind: 'denied', status: 401 });
  });

  test('a text send succeeds, its repeat replays, a changed body under the same id is a key conflict', async () => {
    const ann = await signedIn();
    const bob = await signedIn();
    const chatId = await chatOf(ann.me.userId, bob.me.userId);
    // The fingerprint is a made-up text of 64 characters, not one computed from "hello". What
    // counts is that it stays the same for the repeat and differs for the changed body.
    const send = { chatId, clientMsgId: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b', body: 'hello', bodyFp: 'a'.repeat(64) };

    const first = await ann.transport.send(send);
    expect(first).toMatchObject({ kind: 'succeeded', seq: expect.any(Number), noEvent: false });
    // Equality with the whole first outcome includes `seq`: had the server stored a second
    // message, the sequence would differ.
    expect(await ann.transport.send(send)).toEqual(first);
    expect(await ann.transport.send({ ...send, body: 'changed', bodyFp: 'b'.repeat(64) })).toEqual({ kind: 'keyConflict' });
  });
});
