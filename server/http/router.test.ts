import { open, Router } from './router';
import { ok } from './json';

const router = new Router([
  open('POST', '/v1/calls', () => ok({ which: 'create' })),
  open('GET', '/v1/active-call', () => ok({})),
  open('GET', '/v1/calls/{callId}', () => ok({ which: 'get' })),
  open('POST', '/v1/calls/{callId}/commands', () => ok({ which: 'commands' })),
]);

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

test('a pattern declared twice for one method is refused', () => {
  expect(() => new Router([open('GET', '/x/{a}', () => ok({})), open('GET', '/x/{a}', () => ok({}))])).toThrow(/declared twice/);
});
