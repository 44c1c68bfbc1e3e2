/** The names under which screens look the brand's assets up. */
export const kivoSoundAsset = 'packages/kivo_brand/assets/sounds/kivo.mp3';
export const kivoChatPatternAsset = 'packages/kivo_brand/assets/pattern/chat_pattern.png';

/**
 * Asset name → the URL the bundler gives the file. The sound is a short WAV tone of the app's own; it keeps the
 * name it is looked up by.
 */
export const kivoAssets: Readonly<Record<string, string>> = Object.freeze({
  [kivoSoundAsset]: new URL('./assets/sounds/kivo.wav', import.meta.url).href,
  [kivoChatPatternAsset]: new URL('./assets/pattern/chat_pattern.png', import.meta.url).href,
});
