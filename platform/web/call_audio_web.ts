import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';

const nothing = () => null;

/**
 * "vantori/call_audio" in a browser: the page has no audio session to take or keep, and no other app's call
 * can hold the audio, so "foreignCall" answers false and the rest do nothing. Remote audio plays through the
 * peer's own audio element.
 */
export function webCallAudioChannel(): WebChannelImpl {
  return { acquire: nothing, release: nothing, keepAlive: nothing, setSpeaker: nothing, ongoing: nothing, foreignCall: () => false };
}

export function registerWebCallAudio(host: WebChannelHost): Unsubscribe {
  return host.register('vantori/call_audio', webCallAudioChannel());
}
