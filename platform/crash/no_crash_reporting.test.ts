/*
 * Checks that without a crash service the bootstrap reports failure, recording an error does not
 * throw, and asking for collection leaves reporting disabled.
 */
import { NoCrashReporting } from './no_crash_reporting';

test('the bootstrap fails and reporting stays off even when asked to collect', async () => {
  const crash = new NoCrashReporting();
  expect(await crash.bootstrap()).toMatchObject({ kind: 'failed' });
  crash.setCollectionEnabled(true);
  expect(() => crash.recordError(new Error('boom'), undefined, { fatal: true })).not.toThrow();
  expect(crash.enabled).toBe(false);
});
