/*
 * Feeds the call probes through in-memory notifiers and emitters and compares the exact lines they
 * send to the journal. The helper starts the probes before it returns, so the list already holds
 * the first network record under "-"; the tests that look only at later records empty it first.
 * The call set through ui decides which id prefixes the records that follow.
 */
import { Emitter, ValueNotifier } from '@platform/events';
import { FakeAppLifecycle } from '@platform/lifecycle/fake_app_lifecycle';
import { CallUi } from '../domain/call_ui';
import type { CallMediaDiagEvent } from '../media/call_media_diag';
import type { CallAudioReport } from './call_audio';
import { CallDiagProbes } from './call_diag_probes';

function probes(permissions: () => Promise<{ micGranted: boolean; camera: string }> = async () => ({ micGranted: true, camera: 'denied' })) {
  const records: string[] = [];
  const ui = new ValueNotifier<CallUi | null>(null);
  const link = new ValueNotifier<'up' | 'down'>('up');
  const network = new ValueNotifier<string | null>('wifi');
  const media = new Emitter<CallMediaDiagEvent>();
  const audio = new Emitter<CallAudioReport>();
  const lifecycle = new FakeAppLifecycle('resumed');
  const p = new CallDiagProbes({
    journal: { record: (callId, step, _phase, ctx) => void records.push(`${callId} ${step} ${JSON.stringify(ctx)}`) },
    ui,
    link,
    networkKind: network,
    mediaDiag: media,
    audioEvents: audio,
    readPermissions: permissions,
    lifecycle,
  });
  p.start();
  return { p, records, ui, link, network, media, audio, lifecycle };
}

const call = (callId: string) => CallUi.of({ callId, phase: 'outgoingRinging', incoming: false, kind: 'audio' });
/**
 * The permissions are journalled from a promise callback. A zero timer fires after the pending
 * promise callbacks, so that record is in the list by the time the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a new call records the link, the network and the permissions under its id, once per call', async () => {
  const { records, ui } = probes();
  expect(records).toEqual(['- network {"type":"wifi"}']);
  ui.value = call('c1');
  // Same call id with a new phase: the probes compare ids, so no second set of start records
  // appears.
  ui.value = CallUi.copyWith(ui.value, { phase: 'connecting' });
  await settle();
  expect(records.slice(1)).toEqual(['c1 socket {"state":"up","at":"start"}', 'c1 network {"type":"wifi"}', 'c1 permissions {"mic":true,"cam":"denied"}']);
  // A null call clears the remembered id, so "c1" counts as a new call when it returns. That makes
  // two "start" lines in all.
  ui.value = null;
  ui.value = call('c1');
  await settle();
  expect(records.filter((r) => r.includes('"at":"start"'))).toHaveLength(2);
});

test('link, network, media, audio and lifecycle changes are recorded under the current call', () => {
  // The rejected permission read is swallowed, so it adds no line and fails nothing.
  const { records, ui, link, network, media, audio, lifecycle } = probes(() => Promise.reject(new Error('no channel')));
  ui.value = call('c2');
  records.length = 0;
  link.value = 'down';
  // Of these three assignments one is recorded: "wifi" equals the last known network, and null is
  // ignored.
  network.value = 'wifi';
  network.value = 'cellular';
  network.value = null;
  media.emit({ kind: 'candidatePair', data: { local: 'host' } });
  audio.emit({ event: 'fgs', state: 'running' });
  lifecycle.set('paused');
  audio.emit({ event: 'route', to: 'speaker' });
  // With no call the id falls back to "-", but the "fgs" state outlives the call, so the last line
  // still says "running".
  ui.value = null;
  lifecycle.set('resumed');
  expect(records).toEqual([
    'c2 socket {"state":"down"}',
    'c2 network {"type":"cellular","was":"wifi"}',
    'c2 candidatePair {"local":"host"}',
    'c2 fgs {"event":"fgs","state":"running"}',
    'c2 appState {"state":"paused","keep":"running"}',
    'c2 audio {"event":"route","to":"speaker"}',
    '- appState {"state":"resumed","keep":"running"}',
  ]);
});

test('after dispose nothing more is recorded', () => {
  const { p, records, link, lifecycle, media } = probes();
  records.length = 0;
  p.dispose();
  link.value = 'down';
  lifecycle.set('paused');
  media.emit({ kind: 'ice', data: {} });
  expect(records).toEqual([]);
});
