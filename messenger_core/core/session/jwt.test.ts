/*
 * Feeds the two token readers hand-built tokens, well-formed and malformed, and expects a value or
 * null but no exception; the third part is a fixed text because the readers decode the payload
 * alone.
 */
import { jwtClaim, jwtIssuedAtMs } from './jwt';

/**
 * A string is encoded as it is and anything else as JSON, which lets a case supply a payload that
 * is not JSON.
 */
const part = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
const tokenOf = (payload: unknown) => `${part({ alg: 'none' })}.${part(payload)}.sig`;

describe('token claims', () => {
  test.each([
    ['a text claim', tokenOf({ sid: 's_1' }), 's_1'],
    ['a payload of multi-byte text needing padding', tokenOf({ sid: 'сессия' }), 'сессия'],
    ['two dot-separated parts', `${part({ alg: 'none' })}.${part({ sid: 's_1' })}`, null],
    ['four parts', `${tokenOf({ sid: 's_1' })}.extra`, null],
    ['a payload that is a JSON list', tokenOf([{ sid: 's_1' }]), null],
    ['a numeric sid', tokenOf({ sid: 42 }), null],
    ['a payload that is not base64url', 'a.%%%.c', null],
    ['a payload that is not JSON', `a.${part('not json')}.c`, null],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.c`, null],
    ['no token', null, null],
  ])('sid of %s', (_what, token, sid) => {
    expect(jwtClaim(token, 'sid')).toBe(sid);
  });

  // The fraction is cut before the scaling to milliseconds: 1_700_000_000.9 gives
  // 1_700_000_000_000, not 1_700_000_000_900.
  test.each([
    [{ iat: 1_700_000_000 }, 1_700_000_000_000],
    [{ iat: 1_700_000_000.9 }, 1_700_000_000_000],
    [{ iat: '1700000000' }, null],
    [{}, null],
  ])('issue time of %j', (payload, ms) => {
    expect(jwtIssuedAtMs(tokenOf(payload))).toBe(ms);
  });
});
