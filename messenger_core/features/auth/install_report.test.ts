/*
 * Checks what an installation report makes of full, odd and missing facts. The reports are built
 * over fixed sources: the device id and platform stay the same, while the support facts are
 * whatever the case passes in, or an error that the read throws.
 */
import { InstallReport } from './install_report';

const reportOf = (facts: Record<string, unknown> | Error) =>
  new InstallReport({
    deviceId: async () => 'dev-1',
    supportContext: async () => {
      if (facts instanceof Error) throw facts;
      return facts;
    },
    platform: () => 'android',
  });

describe('InstallReport', () => {
  // The unknown key "other" is dropped and the text "118" comes out as a number. Comparing entries
  // rather than objects makes the order count.
  test('self gives the known facts in order', async () => {
    const report = await reportOf({ model: 'Pixel 9', os: 'Android 14 (API 34)', app: '1.4.0', build: '118', other: 'x' }).self();
    expect(Object.entries(report)).toEqual([
      ['model', 'Pixel 9'],
      ['os_version', '14'],
      ['app_version', '1.4.0'],
      ['build', 118],
      ['sync_proto', 6],
    ]);
  });

  test.each([
    [{ os: 'iOS 17.4.1' }, { os_version: '17.4.1', sync_proto: 6 }],
    [{ os: 'no digits' }, { sync_proto: 6 }],
    [{ build: '1.2' }, { sync_proto: 6 }],
    [{ build: 118 }, { build: 118, sync_proto: 6 }],
    [{ model: 7, app: null }, { sync_proto: 6 }],
    [new Error('no facts'), { sync_proto: 6 }],
  ])('facts %j report %j', async (facts, expected) => {
    expect(await reportOf(facts).self()).toEqual(expected);
  });

  test('body puts the device id and platform first', async () => {
    const body = await reportOf({ model: 'M' }).body();
    // toEqual ignores key order between objects, so the key list is compared instead.
    expect(Object.keys(body)).toEqual(['device_id', 'platform', 'model', 'sync_proto']);
    expect(body['device_id']).toBe('dev-1');
  });
});
