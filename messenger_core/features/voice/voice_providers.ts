// The one voice player of the app and what it needs: the conversation, the glances and the storage screen all play
// on it, so a new sound stops the one before. Each builds on first read and lives for the app's run.
import { provider } from '@platform/providers';
import { MethodChannel } from '@platform/channels';
import { existsNow } from '@platform/fs/file_index';
import { NoAudioPlayer } from '@platform/media';
import { logger } from '@platform/log';
import { AudioPlayerVoiceEngine, EarProximity, PlaybackSpeed, VoicePlayer, VoiceRoute, proximityChannelName } from '@core/core/audio/playback';
import { feedReaders } from '@core/core/messages/feed_readers';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { playbackFloorProvider } from '@core/core/platform/device_providers';
import { messageTransportProvider } from '@core/core/net/net_providers';
import { kvStoreProvider, messageDaoProvider } from '@core/core/store/store_providers';
import { kvKeys } from '@core/data/local/kv_keys';
import { syncEngineProvider } from '@core/features/sync';
import { VoicePlayedMark, VoiceSeries } from './voice_series';

const log = logger('chat');

/**
 * Building this touches the platform and the message store, but nothing is queried until the
 * player asks for the next item. From feedReaders only glanceSealed is taken, so a sealed message
 * is judged here by that same reader.
 */
export const voiceSeriesProvider = provider(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const readers = feedReaders(platform.mediaFiles, platform.fs);
    return new VoiceSeries({
      store: ref.watch(messageDaoProvider),
      media: platform.mediaFiles,
      // The sync engine is looked up inside the callback, so it is read when a series stops at a
      // voice that is not fetched, not while this provider builds.
      wakeMedia: () => ref.read(syncEngineProvider).wakeMedia(),
      // The check answers at once with a boolean, which next() needs: it tests the file and
      // stillCurrent() in one expression with no await between them.
      fileExists: (path) => existsNow(platform.fs, path.root, path.path),
      glanceSealed: readers.glanceSealed,
    });
  },
  { name: 'voiceSeriesProvider' },
);

export const voicePlayedMarkProvider = provider(
  (ref) => new VoicePlayedMark(ref.watch(messageTransportProvider), ref.read(appPlatformProvider).mediaFiles),
  { name: 'voicePlayedMarkProvider' },
);

/**
 * The series and the played mark are read inside the callbacks, when an item ends or starts, so
 * building the player does not build them.
 */
export const voicePlayerProvider = provider(
  (ref) => {
    const kv = ref.watch(kvStoreProvider);
    const platform = ref.read(appPlatformProvider);
    const player = new VoicePlayer({
      floor: ref.read(playbackFloorProvider),
      // A platform that offers no audioPlayer gets a NoAudioPlayer, so the engine is constructed
      // with a player object either way.
      engine: () => new AudioPlayerVoiceEngine(platform.audioPlayer?.() ?? new NoAudioPlayer()),
      route: new VoiceRoute(new EarProximity(new MethodChannel(proximityChannelName, ref.read(channelHostProvider)))),
      onSpeed: (speed) => void kv.set(kvKeys.providers.voiceSpeed, speed).catch(log.failed('storing the voice speed')),
      // Playback does not wait for the mark. mark() swallows a failed send itself, so this catch
      // is left with errors from before the send, such as one while reading the voice facts.
      onStart: (tag) => void ref.read(voicePlayedMarkProvider).mark(tag).catch(log.failed('marking a voice message played')),
      // The next one in a series plays only while the app is in the foreground.
      next: async (tag, stillCurrent) =>
        ref.read(appLifecycleProvider).state === 'resumed' ? ref.read(voiceSeriesProvider).next(tag, stillCurrent) : null,
    });
    // The player is returned before the stored speed arrives, and a failed read leaves its speed
    // untouched.
    kv.read(kvKeys.providers.voiceSpeed.key).then(
      (stored) => {
        // The read can finish after the provider was disposed; the check keeps a late answer from
        // reaching a disposed player.
        if (ref.mounted) player.restoreSpeed(PlaybackSpeed.fromStored(stored));
      },
      () => {},
    );
    ref.onDispose(() => player.dispose());
    return player;
  },
  { name: 'voicePlayerProvider' },
);
