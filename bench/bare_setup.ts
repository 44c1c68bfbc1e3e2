// The bare set-up the call benchmarks compare with, run in a page of theirs.
import type { PhonePage } from '../e2e/browser';

export interface IceServerInit {
  urls: string[];
  username: string;
  credential: string;
}

/**
 * Two peer connections in the page, candidates handed over as they come: ms to audio both ways. Handed to the
 * page as text: the bundler's helpers for named inner functions do not exist there.
 */
export const bareSetup = (page: PhonePage, iceServers: IceServerInit[] = []): Promise<number> =>
  page.evaluate(`(async () => {
    const started = performance.now();
    const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
    // With servers (no host candidates) a pooled gathering, as the app's own connections do: the browser starts
    // an unpooled one only once told of its networks, and where the list is empty it never tells.
    const configuration = { iceServers: ${JSON.stringify(iceServers)}, iceCandidatePoolSize: ${iceServers.length > 0 ? 1 : 0} };
    const a = new RTCPeerConnection(configuration);
    const b = new RTCPeerConnection(configuration);
    a.onicecandidate = (e) => void (e.candidate && b.addIceCandidate(e.candidate));
    b.onicecandidate = (e) => void (e.candidate && a.addIceCandidate(e.candidate));
    for (const pc of [a, b]) pc.addTrack(microphone.getAudioTracks()[0], microphone);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription);
    const hears = async (pc) => {
      for (;;) {
        let bytes = 0;
        (await pc.getStats()).forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
        });
        if (bytes > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    await Promise.all([hears(a), hears(b)]);
    const took = performance.now() - started;
    for (const pc of [a, b]) pc.close();
    for (const track of microphone.getTracks()) track.stop();
    return took;
  })()`);

