/*
 * Calls the methods of the call audio channel through a host, then unregisters the channel and
 * checks that it no longer answers.
 */
import { WebChannelHost } from '../channels';
import { registerWebCallAudio } from './call_audio_web';

test('the browser half of "vantori/call_audio" answers every method; no foreign call holds the audio', async () => {
  const host = new WebChannelHost();
  const stop = registerWebCallAudio(host);
  const answers: Record<string, unknown> = {};
  for (const method of ['acquire', 'release', 'keepAlive', 'setSpeaker', 'ongoing', 'foreignCall']) {
    const result = await host.invoke('vantori/call_audio', method, {});
    // An answer that is not a value is stored as its kind, so an unhandled method would show up as
    // a string instead of null.
    answers[method] = result.kind === 'value' ? result.value : result.kind;
  }
  expect(answers).toEqual({ acquire: null, release: null, keepAlive: null, setSpeaker: null, ongoing: null, foreignCall: false });
  stop();
  expect((await host.invoke('vantori/call_audio', 'foreignCall', null)).kind).toBe('missing');
});
