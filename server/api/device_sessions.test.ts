/*
 * Plays phones and linked computers against one running test server and checks what an account is
 * told about its sessions, who may end or vouch for them, and how a computer gets linked. Requests
 * travel the ordinary HTTP routes with a session's token, while the control calls stand in for
 * what a phone cannot do itself: reading a mailed code, acting as the computer, changing settings.
 * The helpers chain these steps, so a test mostly compares the account summary or the session list
 * before and after an action. The server is shared by the whole run and reset after each test, and
 * the order of calls inside a test matters, because later steps depend on the sessions and proofs
 * made earlier.
 */
import { TestServer, type SignedIn } from '../testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t.close());
// Tests switch on quarantine_new_phones and link_disabled without switching them back, so the
// tests that follow count on this reset.
afterEach(() => t.control('/reset', {}));

/**
 * Not reset between tests: the counter keeps rising (dev1, dev2, ...), so each test signs in to an
 * account that no earlier test has used.
 */
let serial = 0;
const emailOf = () => `dev${++serial}@example.test`;

/**
 * Obtains a step-up proof for the given session. The code has to be requested first, since the
 * control call reads back what was mailed to that address; the address is escaped because it
 * travels in a query string. The result has the shape that revoke expects as step_up.
 */
async function emailProof(user: SignedIn, email: string): Promise<{ provider: string; code: string }> {
  await t.post('/api/sessions/email-code', { lang: 'en' }, { token: user.token });
  return { provider: 'email', code: (await t.control(`/email-code?email=${encodeURIComponent(email)}`)).json.code };
}

/**
 * Syncs with no cursors and the single cap 'account', so a test gets the summary without handling
 * chats. Each call asks the server again, which lets a test compare the state before and after an
 * action.
 */
const account = async (user: SignedIn) =>
  (await t.post('/api/sync', { cursors: [], caps: ['account'] }, { token: user.token })).json.account;
const sessions = async (user: SignedIn) => (await t.get('/api/sessions', { token: user.token })).json;

/** A computer linked to the user's account the way the app does it: code, redeem, approve, claim. */
async function linkComputer(phone: SignedIn, facts: Record<string, unknown> = {}): Promise<SignedIn & { linkId: string }> {
  // The two fields serve different sides: the code is what the computer redeems, while link_id
  // names the request in the phone's approval and in the claim.
  const opened = (await t.post('/api/link/open', {}, { token: phone.token })).json;
  // The caller's facts are spread last, so they replace the default platform and name or add
  // fields such as the geo ones.
  await t.control('/link/redeem', { code: opened.code, platform: 'windows', name: 'Office PC', ...facts });
  // Approval works only after the redeem, and the claim relies on it. Checking the status here
  // makes a refused approval fail at its cause instead of later at an undefined token.
  expect((await t.post('/api/link/approve', { link_id: opened.link_id, history_floor: null }, { token: phone.token })).status).toBe(200);
  const claimed = (await t.control('/link/claim', { link_id: opened.link_id })).json;
  return { token: claimed.token, sid: claimed.sid, userId: phone.userId, linkId: opened.link_id };
}

describe('security events and the account summary', () => {
  test('a second sign-in is a "login" event for the first device, not for itself; answering it vouches for the session', async () => {
    const email = emailOf();
    const first = await t.signInEmail(email, { platform: 'android', model: 'Pixel 8' });
    // The sign-in that opens the account announces nothing, so the event seen below can only come
    // from the second one.
    expect((await account(first)).unacked).toEqual([]);
    const second = await t.signInEmail(email, { platform: 'android', model: 'Galaxy' });

    // Kept for two later uses: its event_id is what gets acknowledged, and its sessions_rev is the
    // value that the revision after the acknowledgement must exceed.
    const seen = await account(first);
    expect(seen.unacked).toEqual([
      { event_id: expect.any(Number), kind: 'login', subject: second.sid, created_at: expect.stringMatching(/Z$/), words: { title: expect.any(String), body: expect.stringContaining('Galaxy') } },
    ]);
    expect((await account(second)).unacked).toEqual([]);
    const listed = (await sessions(first)).sessions;
    // The order is part of the check: the older session comes first, and the look at sessions[1]
    // after the acknowledgement relies on it.
    expect(listed.map((s: any) => [s.sid, s.confirmed])).toEqual([[first.sid, true], [second.sid, false]]);

    expect((await t.post('/api/sessions/ack', { event_id: seen.unacked[0].event_id }, { token: first.token })).status).toBe(200);
    expect((await account(first)).unacked).toEqual([]);
    expect((await sessions(first)).sessions[1].confirmed).toBe(true);
    // Acknowledging changes what the session list shows, so the revision has to move as well. Both
    // sides go through Number so that they compare as numbers even if they arrive as strings.
    expect(Number((await account(first)).sessions_rev)).toBeGreaterThan(Number(seen.sessions_rev));
  });

  test('a new event pushes {"open": "devices"} to the account\'s other devices, not to the one it is about', async () => {
    // The complete list of pushes is compared at the end, so it has to start empty.
    await t.control('/pushes/clear', {});
    const email = emailOf();
    const first = await t.signInEmail(email, { platform: 'android', model: 'Pixel 8' });
    // Registered before the second sign-in, because that sign-in is the first event this phone
    // must hear of. The second phone registers no token, which is why it has no entry in the
    // expected list.
    await t.post('/api/devices', { device_id: 'first-phone', platform: 'android', push_token: 'tok-first', app_version: '0.1.0' }, { token: first.token });
    await t.signInEmail(email, { platform: 'android', model: 'Galaxy' });
    const computer = await linkComputer(first);
    // The computer registers after its own claim and before the third sign-in. It therefore
    // appears once, while the first phone appears three times: four pushes for three events.
    await t.post('/api/devices', { device_id: 'office-pc', platform: 'windows', push_token: 'tok-pc', app_version: '0.1.0' }, { token: computer.token });
    await t.signInEmail(email, { platform: 'ios', model: 'iPhone' });
    const pushed = (await t.control(`/pushes?user_id=${first.userId}`)).json.pushes as { device_id: string; data: unknown }[];
    expect(pushed.map((p) => [p.device_id, p.data])).toEqual([
      ['first-phone', { open: 'devices' }], // the second phone's sign-in
      ['first-phone', { open: 'devices' }], // the computer claimed
      ['first-phone', { open: 'devices' }], // the third sign-in: the computer is told too
      ['office-pc', { open: 'devices' }],
    ]);
  });

  test("an event of another account cannot be acknowledged", async () => {
    const email = emailOf();
    const a = await t.signInEmail(email);
    await t.signInEmail(email);
    const stranger = await t.signInDemo();
    // The account has two sessions, so exactly one event is open; the stranger then tries its real
    // id, not an invented one.
    const [event] = (await account(a)).unacked;
    expect((await t.post('/api/sessions/ack', { event_id: event.event_id }, { token: stranger.token })).json.code).toBe('EVENT_NOT_FOUND');
    // The refused attempt must also leave the event open for its owner.
    expect((await account(a)).unacked).toHaveLength(1);
  });

  test('the summary lists the linked computers; SESSION_EVENT and SELF_DEVICES reach the phone on each change', async () => {
    const phone = await t.signInEmail(emailOf());
    const socket = await t.live(phone);
    // Marks how many frames had arrived before the linking. Both waits below start from this mark,
    // so frames that come in while linkComputer is still running count, and neither wait depends
    // on which of the two kinds came first.
    const from = socket.frames.length;
    const computer = await linkComputer(phone);
    await socket.next('SESSION_EVENT', { from });
    const devices = await socket.next('SELF_DEVICES', { from });
    // The computer holds a session but has opened no live connection, hence offline; self marks
    // the phone whose socket receives the frame.
    expect(devices.devices).toEqual([
      { kind: 'primary', online: true, self: true },
      { kind: 'companion', online: false, self: false },
    ]);
    const summary = await account(phone);
    // The name given at redeem comes back as model, and confirmed is true because the phone
    // approved the link.
    expect(summary.companions).toEqual([
      { sid: computer.sid, model: 'Office PC', platform: 'windows', last_seen_at: expect.any(String), created_at: expect.any(String), confirmed: true },
    ]);
    // Approved on this phone, it is still announced to every device: the phone itself keeps it quiet.
    expect(summary.unacked.map((e: any) => [e.kind, e.subject])).toEqual([['link_claimed', computer.sid]]);
    socket.close();
  });
});

describe('ending sessions', () => {
  test('a computer ends without a proof; a phone needs one, and an accepted proof serves again for a few minutes', async () => {
    const email = emailOf();
    const phone = await t.signInEmail(email);
    const other = await t.signInEmail(email);
    const third = await t.signInEmail(email);
    const computer = await linkComputer(phone);
    // No step_up is sent: an unquarantined phone may end a computer without one.
    expect((await t.post('/api/sessions/revoke', { sid: computer.sid, reason: 'user' }, { token: phone.token })).status).toBe(200);

    // The refusal leaves the other phone signed in, so the same revoke can be repeated below with
    // a proof.
    expect((await t.post('/api/sessions/revoke', { sid: other.sid, reason: 'user' }, { token: phone.token })).json.code).toBe('STEP_UP_REQUIRED');
    const proof = await emailProof(phone, email);
    expect((await t.post('/api/sessions/revoke', { sid: other.sid, reason: 'user', step_up: proof }, { token: phone.token })).status).toBe(200);
    // The mailed code is spent, but the proof it made still stands.
    expect((await t.post('/api/sessions/revoke', { sid: third.sid, reason: 'user', step_up: proof }, { token: phone.token })).status).toBe(200);
    // Four sessions were opened and three revoked, so just the calling phone is left.
    expect((await sessions(phone)).sessions.map((s: any) => s.sid)).toEqual([phone.sid]);
  });

  test('a proof older than a few minutes is stale', async () => {
    const email = emailOf();
    const phone = await t.signInEmail(email);
    const a = await t.signInEmail(email);
    const b = await t.signInEmail(email);
    const proof = await emailProof(phone, email);
    // The proof has to be accepted once while fresh; the later refusal then concerns its age and
    // not the code itself.
    expect((await t.post('/api/sessions/revoke', { sid: a.sid, reason: 'user', step_up: proof }, { token: phone.token })).status).toBe(200);
    // 6 * 60_000 ms is six minutes, which is past the time an accepted proof may be used again.
    t.advance(6 * 60_000);
    expect((await t.post('/api/sessions/revoke', { sid: b.sid, reason: 'user', step_up: proof }, { token: phone.token })).json.code).toBe('STEP_UP_STALE');
  });

  test('a quarantined phone needs a proof even for a computer, and the proof lifts its quarantine', async () => {
    const email = emailOf();
    const old = await t.signInEmail(email);
    const computer = await linkComputer(old);
    // Set after the old phone signed in and linked its computer, so only the sign-in that follows
    // starts in quarantine.
    await t.control('/settings', { quarantine_new_phones: true });
    const fresh = await t.signInEmail(email);
    const mine = (await sessions(fresh)).sessions.find((s: any) => s.sid === fresh.sid);
    // A lower bound of 23 hours instead of an exact end leaves room for the time that passes
    // between the sign-in and this check.
    expect(Date.parse(mine.quarantine_until)).toBeGreaterThan(Date.now() + 23 * 3_600_000);

    // The quarantine is what refuses here, with its own code: an ordinary phone ends a computer
    // without a proof. Opening a link and vouching for another session are refused in the same
    // way.
    expect((await t.post('/api/sessions/revoke', { sid: computer.sid, reason: 'user' }, { token: fresh.token })).json.code).toBe('SESSION_QUARANTINED');
    expect((await t.post('/api/link/open', {}, { token: fresh.token })).json.code).toBe('SESSION_QUARANTINED');
    expect((await t.post('/api/sessions/confirm', { sid: old.sid }, { token: fresh.token })).json.code).toBe('SESSION_QUARANTINED');
    const proof = await emailProof(fresh, email);
    expect((await t.post('/api/sessions/revoke', { sid: computer.sid, reason: 'user', step_up: proof }, { token: fresh.token })).status).toBe(200);
    // Ending the computer with a proof has a second effect: the field disappears from the phone's
    // own row instead of staying there with a past date.
    expect((await sessions(fresh)).sessions.find((s: any) => s.sid === fresh.sid).quarantine_until).toBeUndefined();
  });

  test('"It is me" from the old phone lifts the new one\'s quarantine and answers its event', async () => {
    const email = emailOf();
    const old = await t.signInEmail(email);
    await t.control('/settings', { quarantine_new_phones: true });
    const fresh = await t.signInEmail(email);
    expect((await account(old)).unacked).toHaveLength(1);
    // The old phone signed in before the setting changed, so it is free to vouch. No
    // acknowledgement is sent in this test; confirming the session must close the login event too.
    expect((await t.post('/api/sessions/confirm', { sid: fresh.sid }, { token: old.token })).status).toBe(200);
    const row = (await sessions(old)).sessions.find((s: any) => s.sid === fresh.sid);
    expect([row.confirmed, row.quarantine_until]).toEqual([true, undefined]);
    expect((await account(old)).unacked).toEqual([]);
  });

  test('a computer may end only itself: every other session action is COMPANION_FORBIDDEN', async () => {
    const phone = await t.signInEmail(emailOf());
    const computer = await linkComputer(phone);
    const as = { token: computer.token };
    for (const [path, body] of [
      ['/api/sessions/revoke', { sid: phone.sid, reason: 'user' }],
      ['/api/sessions/revoke-all', { step_up: null }],
      ['/api/sessions/confirm', { sid: phone.sid }],
      ['/api/link/open', {}],
    ] as const) {
      // The path is passed as the message, so a failure in the loop names the route. revoke-all
      // carries no proof here, yet the answer is the companion refusal and not a demand for one.
      expect((await t.post(path, body, as)).json.code, path).toBe('COMPANION_FORBIDDEN');
    }
    // Comes last because it ends the session whose token the loop uses. The same route was refused
    // above; what differs is that the sid is now the caller's own.
    expect((await t.post('/api/sessions/revoke', { sid: computer.sid, reason: 'logout' }, as)).status).toBe(200);
  });
});

describe('linking a computer', () => {
  test('open gives six digits and an expiry; status follows redeem, approve and claim', async () => {
    const phone = await t.signInEmail(emailOf());
    const opened = (await t.post('/api/link/open', {}, { token: phone.token })).json;
    expect(opened).toEqual({ link_id: expect.any(String), code: expect.stringMatching(/^\d{6}$/), expires_at: expect.stringMatching(/Z$/) });
    const status = async () => (await t.post('/api/link/status', { link_id: opened.link_id }, { token: phone.token })).json;
    // An exact comparison: before the redeem, the status must carry no device at all.
    expect(await status()).toEqual({ state: 'open', expires_at: opened.expires_at });
    // An early approval is refused without using up the request, since the redeem below still
    // succeeds with the same code.
    expect((await t.post('/api/link/approve', { link_id: opened.link_id, history_floor: null }, { token: phone.token })).json.code).toBe('LINK_NOT_REDEEMED');

    // The computer and the phone report different countries. The phone is shown this in the
    // status, but it does not block the approval.
    await t.control('/link/redeem', { code: opened.code, platform: 'macos', name: 'MacBook', geo_desktop: 'Berlin, DE', geo_phone: 'Moscow, RU', same_country: false });
    expect(await status()).toEqual({
      state: 'redeemed',
      expires_at: opened.expires_at,
      device: { platform: 'macos', name: 'MacBook', geo_desktop: 'Berlin, DE', geo_phone: 'Moscow, RU', same_country: false, first_companion: true },
    });
    // A floor that is not a timestamp is rejected before anything changes, so the request stays
    // redeemed and the next approval goes through.
    expect((await t.post('/api/link/approve', { link_id: opened.link_id, history_floor: 'yesterday' }, { token: phone.token })).status).toBe(400);
    expect((await t.post('/api/link/approve', { link_id: opened.link_id, history_floor: '2026-12-26T10:00:00.000Z' }, { token: phone.token })).status).toBe(200);
    expect((await status()).state).toBe('approved');
    const claimed = (await t.control('/link/claim', { link_id: opened.link_id })).json;
    expect((await status()).state).toBe('claimed');
    // Ties the claim to the session list: the redeemed name becomes the model, and geo_desktop,
    // not geo_phone, becomes created_geo.
    const listed = (await sessions(phone)).sessions.find((s: any) => s.sid === claimed.sid);
    expect(listed).toMatchObject({ kind: 'companion', platform: 'macos', model: 'MacBook', created_geo: 'Berlin, DE', confirmed: true });
  });

  test("another account's request and a rejected or expired one", async () => {
    const phone = await t.signInEmail(emailOf());
    const stranger = await t.signInDemo();
    const first = (await t.post('/api/link/open', {}, { token: phone.token })).json;
    expect((await t.post('/api/link/status', { link_id: first.link_id }, { token: stranger.token })).status).toBe(404);
    await t.post('/api/link/reject', { link_id: first.link_id }, { token: phone.token });
    expect((await t.post('/api/link/status', { link_id: first.link_id }, { token: phone.token })).json.state).toBe('rejected');
    const second = (await t.post('/api/link/open', {}, { token: phone.token })).json;
    // Redeeming does not stop the clock: the request still expires when it is left unapproved.
    await t.control('/link/redeem', { code: second.code });
    t.advance(6 * 60_000);
    expect((await t.post('/api/link/status', { link_id: second.link_id }, { token: phone.token })).json.state).toBe('expired');
    expect((await t.post('/api/link/approve', { link_id: second.link_id, history_floor: null }, { token: phone.token })).status).toBe(410);
  });

  // Each row brings the account into a state in which opening is refused; the shared body then
  // makes one more attempt and compares the code. Rows take the phone and email only if they need
  // them.
  test.each([
    ['switched off', async () => void (await t.control('/settings', { link_disabled: true })), 'LINK_DISABLED'],
    ['frozen for a day after "not me"', async (phone: SignedIn, email: string) => {
      const intruder = await t.signInEmail(email);
      const proof = await emailProof(phone, email);
      // The reason 'not_me' is what this row is about. It needs a proof because the session being
      // ended is a phone.
      await t.post('/api/sessions/revoke', { sid: intruder.sid, reason: 'not_me', step_up: proof }, { token: phone.token });
    }, 'LINK_FROZEN'],
    ['three computers already', async (phone: SignedIn) => {
      // Three links use three codes, fewer than the five of the cooldown row, so the refusal comes
      // from the number of computers.
      for (let i = 0; i < 3; i++) await linkComputer(phone);
    }, 'LINK_TOO_MANY_COMPANIONS'],
    ['five codes in ten minutes', async (phone: SignedIn) => {
      // None of these codes is redeemed; opening alone counts, and the sixth attempt is the one
      // refused.
      for (let i = 0; i < 5; i++) await t.post('/api/link/open', {}, { token: phone.token });
    }, 'LINK_COOLDOWN'],
  ])('open refused: %s', async (_what, arrange, code) => {
    const email = emailOf();
    const phone = await t.signInEmail(email);
    await arrange(phone, email);
    expect((await t.post('/api/link/open', {}, { token: phone.token })).json.code).toBe(code);
  });

  test('a computer linked without the approval is not vouched for', async () => {
    const phone = await t.signInEmail(emailOf());
    // The control creates the computer's session directly, with no open or approve from the phone.
    // That is the difference from linkComputer, whose computers are listed as confirmed.
    const computer = (await t.control('/link/unapproved', { user_id: phone.userId, platform: 'linux', name: 'Box' })).json;
    const summary = await account(phone);
    expect(summary.companions.map((c: any) => [c.sid, c.confirmed])).toEqual([[computer.sid, false]]);
    expect(summary.unacked.map((e: any) => e.kind)).toEqual(['link_claimed']);
  });
});
