// Test-only page: two call peers on the browser's own WebRTC stack and fake microphone, wired to each other
// inside the page (no signalling service). Shows what each side's probes read once media flows.
import { useEffect, useState } from 'react';
import { systemClock } from '@platform/clock';
import { WebCamera, webRtcPeerFactory } from '@platform/web/rtc_web';
import { CallMediaDiag } from '@calls/media/call_media_diag';
import { WebRtcPeerImpl, type WebRtcPeerDeps } from '@calls/media/webrtc_peer';

const q = new URLSearchParams(location.search);

// Media counts as flowing once the first packets arrive, while the stack's statistics may still hand out the
// report from before them for a while: the counters are read until they show the bytes, or 5 s have passed.
async function countersOnceCounting(peer: WebRtcPeerImpl): Promise<{ bytesReceived: number; packetsSent: number }> {
  const end = Date.now() + 5_000;
  for (;;) {
    const wire = await peer.audioWireCounters();
    if ((wire.bytesReceived > 0 && wire.packetsSent > 0) || Date.now() > end) return wire;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function run(): Promise<Record<string, unknown>> {
  const video = q.get('video') === '1';
  const deps: WebRtcPeerDeps = {
    rtc: webRtcPeerFactory,
    camera: new WebCamera(),
    audioSession: { acquire: async () => {}, keepAlive: async () => {}, release: async () => {} },
    mediaDiag: new CallMediaDiag(() => false),
    videoStreams: null,
    clock: systemClock,
  };
  const a = await WebRtcPeerImpl.create(deps, [], false, video);
  const b = await WebRtcPeerImpl.create(deps, [], false, video);
  a.candidates.subscribe((c) => void b.addCandidate(c));
  b.candidates.subscribe((c) => void a.addCandidate(c));
  const offer = await a.createOfferWithFullGathering(1_000, 'firstUsable');
  await b.applyRemoteDescription(offer, 'offer');
  const answer = await b.createAnswerWithFullGathering(1_000, 'firstUsable');
  await a.applyRemoteDescription(answer, 'answer');
  const [aMedia, bMedia] = await Promise.all([a.awaitMediaConnected(20_000, 100), b.awaitMediaConnected(20_000, 100)]);
  const audioElements = document.querySelectorAll('audio[data-call-audio]').length;
  const result = {
    aMedia,
    bMedia,
    aPath: await a.selectedPathCategory(),
    bPath: await b.selectedPathCategory(),
    playout: await b.playoutAdvancing(),
    wire: await countersOnceCounting(b),
    audioElements,
  };
  await Promise.all([a.close(), b.close()]);
  return { ...result, audioElementsAfterClose: document.querySelectorAll('audio[data-call-audio]').length };
}

// Once per page, however often the effect runs.
let once: Promise<Record<string, unknown>> | null = null;

export default function RtcLoopbackPage() {
  const [outcome, setOutcome] = useState<string | null>(null);
  useEffect(() => {
    once ??= run();
    once.then(
      (r) => setOutcome(JSON.stringify(r)),
      (e: unknown) => setOutcome(JSON.stringify({ error: String(e) })),
    );
  }, []);
  return <pre data-testid="rtc-loopback">{outcome ?? ''}</pre>;
}
