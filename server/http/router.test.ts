/*
 * Checks how Router resolves a method and path, and which route lists and policy tables its
 * constructor refuses. The match cases share one router of open routes, which needs no table; the
 * policy tests build a new router each time, because the table is checked only during
 * construction. No handler runs here.
 */
import { authed, open, Router } from './router';
import { noSession, type SessionRule } from './session_policy';
import { ok } from './json';

const router = new Router([
  open('POST', '/v1/calls', () => ok({ which: 'create' })),
  open('GET', '/v1/active-call', () => ok({})),
  open('GET', '/v1/calls/{callId}', () => ok({ which: 'get' })),
  open('POST', '/v1/calls/{callId}/commands', () => ok({ which: 'commands' })),
]);

// "/v1/calls/" splits into four parts, as "/v1/calls/{callId}" does, but its last part is empty
// and a parameter refuses that. "%2F" is not decoded before the split, so "abc%2Fx" stays one
// segment.
test.each([
  ['GET', '/v1/calls/abc', { kind: 'route', params: { callId: 'abc' } }],
  ['POST', '/v1/calls/abc%2Fx/commands', { kind: 'route', params: { callId: 'abc%2Fx' } }],
  ['POST', '/v1/calls', { kind: 'route', params: {} }],
  ['GET', '/v1/calls', { kind: 'method_not_allowed', allow: 'POST' }],
  ['GET', '/v1/calls/', { kind: 'not_found' }],
  ['GET', '/v1/calls/a/b', { kind: 'not_found' }],
  ['POST', '/v1/calls/abc', { kind: 'method_not_allowed', allow: 'GET' }],
])('%s %s', (method, path, expected) => {
  expect(router.match(method, path)).toMatchObject(expected);
});

// Equal pattern texts share one method map, so the second GET finds its place taken and the
// constructor throws at once.
test('a pattern declared twice for one method is refused', () => {
  expect(() => new Router([open('GET', '/x/{a}', () => ok({})), open('GET', '/x/{a}', () => ok({}))])).toThrow(/declared twice/);
});

describe('with a policy table', () => {
  const anyone: SessionRule = { phone: 'allow', confirmed_phone: 'allow', quarantined_phone: 'allow', companion: 'allow', unapproved_companion: 'allow' };
  const routes = [open('GET', '/open', () => ok({})), authed('POST', '/x/{id}', () => ok({}))];

  test('every route needs its entry and every entry its route', () => {
    expect(() => new Router(routes, { 'GET /open': noSession, 'POST /x/{id}': anyone })).not.toThrow();
    expect(() => new Router(routes, { 'GET /open': noSession })).toThrow(/POST \/x\/\{id\} has no session rule/);
    // "No session" on an authed route counts as a missing rule, so the message is the same as for
    // an absent entry.
    expect(() => new Router(routes, { 'GET /open': noSession, 'POST /x/{id}': noSession })).toThrow(/has no session rule/);
    expect(() => new Router(routes, { 'GET /open': anyone, 'POST /x/{id}': anyone })).toThrow(/GET \/open takes no session/);
    expect(() => new Router(routes, { 'GET /open': noSession, 'POST /x/{id}': anyone, 'POST /gone': anyone })).toThrow(/POST \/gone is in the policy but has no route/);
  });

  test('an authed route is refused without one', () => {
    expect(() => new Router(routes)).toThrow(/POST \/x\/\{id\} has no session rule/);
  });

  test('a match carries the rule of its route', () => {
    const match = new Router(routes, { 'GET /open': noSession, 'POST /x/{id}': anyone }).match('POST', '/x/7');
    expect(match).toMatchObject({ kind: 'route', params: { id: '7' }, rule: anyone });
  });
});
