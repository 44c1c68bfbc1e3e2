import { describe, expect, it } from 'vitest';
import { isServiceKind, kindsWhere, messageKinds, type MessageKind } from '@core/domain/message_kind';
import { indexedServiceKinds, indexedUncountedKinds } from './message_dao_rules';

// The SQL lists are frozen (stored index conditions name them); the kinds table is where a kind's facts live. A new
// kind whose facts the frozen lists cannot express must fail here rather than be miscounted in SQL.
describe('the SQL kind lists agree with the kinds table', () => {
  const all = Object.keys(messageKinds) as MessageKind[];

  it.each(all)('%s', (kind) => {
    const inSqlAsService = (indexedServiceKinds as readonly string[]).includes(kind) || kind.startsWith('svc_');
    expect(inSqlAsService).toBe(messageKinds[kind].service);
    expect((indexedUncountedKinds as readonly string[]).includes(kind)).toBe(messageKinds[kind].uncounted);
  });

  it('no kind is both drawn and a service row', () => {
    expect(kindsWhere((k) => k.drawn && k.service)).toEqual([]);
    expect(kindsWhere((k) => !k.drawn && !k.service)).toEqual([]);
  });

  it.each([
    ['svc_from_a_newer_version', true],
    ['sticker_from_a_newer_version', false],
    ['svcx', false],
  ])('an unknown kind %s is a service row: %s', (type, service) => {
    expect(isServiceKind(type)).toBe(service);
  });
});
