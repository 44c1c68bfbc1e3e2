import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../events';
import { channelMissing, type ChannelHost, type ChannelResult } from '../channels/types';
import { logger } from '../log';
import { isPlainObject } from '../json/wire_readers';

const log = logger('channels');
const channelLog = logger('channel');

/** The part of Capacitor the host uses; tests hand in a bridge whose plugins play the native side. */
export interface CapacitorBridge {
  registerPlugin(pluginId: string): unknown;
  isPluginAvailable(pluginId: string): boolean;
}

const capacitor: CapacitorBridge = {
  registerPlugin: (pluginId) => registerPlugin(pluginId),
  isPluginAvailable: (pluginId) => Capacitor.isPluginAvailable(pluginId),
};

/** "vantori/screen_guard" → "VantoriScreenGuard": the native plugin that serves a channel. */
export function channelPluginId(channel: string): string {
  return channel
    .split(/[/_]/)
    .filter((part) => part !== '')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
}

type PluginObject = Record<string, unknown> & {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
};

/**
 * Channels over Capacitor plugins. The wire shape with the native half:
 * - arguments that are a map are the call's options; any other value travels as {"value": args};
 * - the native side resolves {"value": answer}; a resolution without "value" reads as null;
 * - a rejection with code "UNIMPLEMENTED", or a plugin the shell lacks, is a missing native side;
 *   any other rejection is a platform error with its code;
 * - incoming calls and events are plugin events: the method name, or "event" on an event channel,
 *   with the map as their data.
 */
export class CapacitorChannelHost implements ChannelHost {
  readonly #bridge: CapacitorBridge;
  readonly #plugins = new Map<string, PluginObject>();

  constructor(bridge: CapacitorBridge = capacitor) {
    this.#bridge = bridge;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelResult> {
    const plugin = this.#plugin(channel);
    if (!plugin) return channelMissing;
    try {
      const fn = plugin[method];
      if (typeof fn !== 'function') return channelMissing;
      const answer: unknown = await fn.call(plugin, asOptions(args));
      return { kind: 'value', value: isPlainObject(answer) && 'value' in answer ? (answer.value ?? null) : null };
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (code === 'UNIMPLEMENTED') return channelMissing;
      return {
        kind: 'error',
        code: typeof code === 'string' && code !== '' ? code : 'ERROR',
        message: String((error as Error)?.message ?? error),
      };
    }
  }

  listen(channel: string, name: string, listener: (payload: unknown) => void): Unsubscribe {
    const plugin = this.#plugin(channel);
    if (!plugin) return () => {};
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    plugin
      .addListener(name, (data) => {
        if (removed) return;
        try {
          listener(data);
        } catch {
          // Plugin events carry no answer back; the listener has logged its failure.
        }
      })
      .then((h) => {
        handle = h;
        if (removed) void h.remove().catch(log.failed('removing a listener'));
      })
      .catch((error: unknown) => channelLog.warn(`cannot listen to ${channel} ${name}`, error));
    return () => {
      removed = true;
      if (handle) void handle.remove().catch(log.failed('removing a listener'));
    };
  }

  #plugin(channel: string): PluginObject | null {
    const id = channelPluginId(channel);
    if (!this.#bridge.isPluginAvailable(id)) return null;
    let plugin = this.#plugins.get(id);
    if (!plugin) {
      // Capacitor allows one registration per plugin name, so each proxy is kept.
      plugin = this.#bridge.registerPlugin(id) as PluginObject;
      this.#plugins.set(id, plugin);
    }
    return plugin;
  }
}

function asOptions(args: unknown): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  return isPlainObject(args) ? args : { value: args };
}
