/*
 * Runs the browser handlers of both call channels through a real `WebChannelHost`, so a thrown
 * failure is seen as an `error` result and an answer as a `value`. The permission object and the
 * wake lock are handed in as small fakes, which keeps real browser prompts and locks out of it.
 * `remoteAudioGate` is the one piece of shared module state: the handler changes it and the gate
 * test reads it back, so the order of the modes sent there matters.
 */
import { WebChannelHost } from '../channels';
import { registerWebCalls } from './calls_web';
import { registerWebCallScreen, type WakeLockApi } from './call_screen_web';
import { WebMediaPermission } from './media_permission_web';
import { remoteAudioGate } from './rtc_web';

test('the browser half of "vantori/calls" answers every method, with nothing shown by the system', async () => {
  const host = new WebChannelHost();
  const permission = new WebMediaPermission({
    permissions: { query: async () => ({ state: 'prompt' }) },
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }), enumerateDevices: async () => [{ kind: 'videoinput' }] },
  });
  registerWebCalls(host, permission);
  const answers: Record<string, unknown> = {};
  for (const method of ['reportIncoming', 'reportOutgoing', 'reportCallEnded', 'stopRinging', 'setMuted', 'setEngineGate', 'cameraAuthorization', 'requestCameraAccess', 'earlyPreflight', 'drainPending', 'radioGeneration']) {
    // The empty map carries no `mode`, so `setEngineGate` answers false here and leaves the audio
    // gate as it was.
    const result = await host.invoke('vantori/calls', method, {});
    if (result.kind !== 'value') throw new Error(`${method} gave ${result.kind}`);
    answers[method] = result.value;
  }
  // `earlyPreflight` is unsupported because the test environment lacks the RTC sender and
  // transceiver features it looks for.
  expect(answers).toEqual({
    reportIncoming: false,
    reportOutgoing: false,
    reportCallEnded: null,
    stopRinging: null,
    setMuted: null,
    setEngineGate: false,
    cameraAuthorization: 'notDetermined',
    requestCameraAccess: true,
    earlyPreflight: { ok: false, why: 'unsupported' },
    drainPending: {},
    radioGeneration: null,
  });
});

test('keepOn takes one screen wake lock and releases it; a refusal leaves nothing held', async () => {
  const log: string[] = [];
  let refuse = true;
  const api: WakeLockApi = {
    request: async () => {
      log.push('request');
      if (refuse) throw new Error('hidden page');
      return { release: async () => void log.push('release') };
    },
  };
  const host = new WebChannelHost();
  registerWebCallScreen(host, api);
  expect((await host.invoke('vantori/call_screen', 'keepOn', true)).kind).toBe('error');
  refuse = false;
  await host.invoke('vantori/call_screen', 'keepOn', true);
  // A lock is already held, so this call returns before asking the API again.
  await host.invoke('vantori/call_screen', 'keepOn', true);
  await host.invoke('vantori/call_screen', 'keepOn', false);
  await host.invoke('vantori/call_screen', 'keepOn', false);
  // The refused call and the retry give two requests, the repeated `true` gives none, and the
  // second `false` finds nothing left to release.
  expect(log).toEqual(['request', 'request', 'release']);
});

test('the engine gate silences what early peers receive while closed and lets it through otherwise', async () => {
  const host = new WebChannelHost();
  registerWebCalls(host, new WebMediaPermission({ permissions: { query: async () => ({ state: 'prompt' }) }, mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }), enumerateDevices: async () => [] } }));
  const answers: unknown[] = [];
  const muted: boolean[] = [];
  // `loud` comes last on purpose: it is refused before the gate is touched, so `muted` keeps the
  // false that `released` left.
  for (const args of [{ mode: 'closed' }, { mode: 'open', callId: 'c1' }, { mode: 'closed' }, { mode: 'released' }, { mode: 'loud' }]) {
    const result = await host.invoke('vantori/calls', 'setEngineGate', args);
    answers.push(result.kind === 'value' ? result.value : result.kind);
    // Read inside the loop, since the next mode overwrites the shared gate.
    muted.push(remoteAudioGate.muted);
  }
  expect(answers).toEqual([true, true, true, true, false]);
  expect(muted).toEqual([true, false, true, false, false]);
  const elements = [{ muted: false }, { muted: false }] as HTMLMediaElement[];
  remoteAudioGate.apply('closed', elements);
  expect(elements.map((e) => e.muted)).toEqual([true, true]);
  remoteAudioGate.apply('open', elements);
  expect(elements.map((e) => e.muted)).toEqual([false, false]);
});
