import { provider } from '@platform/providers';
import { webChannelHost, type ChannelHost } from '@platform/channels';

/**
 * The host every platform channel of the core talks through. By default the browser's own channel
 * implementations (a native-only channel is then missing); the entry point binds the native shell.
 */
export const channelHostProvider = provider<ChannelHost>(() => webChannelHost, { name: 'channelHostProvider' });
