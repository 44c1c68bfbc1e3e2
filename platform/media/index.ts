export type * from './types';
export { FakePlayer } from './fake_player';
export { FakeRecorder } from './fake_recorder';
export { FakeCamera, FakeStream } from './fake_camera';
export { FakeRtcPeer, FakeRtcPeerFactory, FakeRtcSender } from './fake_rtc';
export { MemoryAudioSession, type AudioSession, type AudioSessionConfig } from './audio_session';
export { NoAudioPlayer } from './no_audio_player';
