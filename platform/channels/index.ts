export { channelError, channelEventName, channelMissing, channelValue, type ChannelHost, type ChannelResult } from './types';
export { MethodChannel } from './method_channel';
export { EventChannel } from './event_channel';
export { FakeChannelHost, type FakeChannelAnswer, type FakeChannelCall } from './fake_channel_host';
export { WebChannelError, WebChannelHost, registerWebChannel, webChannelHost, type WebChannelImpl, type WebChannelMethod } from './web_channel_host';
export { FallbackChannelHost } from './fallback_channel_host';
