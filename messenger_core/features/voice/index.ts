// What other features may use of voice/; everything else in the folder is its own.
export { voicePlayedMarkProvider, voicePlayerProvider, voiceSeriesProvider } from './voice_providers';
export { isMessageTag } from './voice_series';
