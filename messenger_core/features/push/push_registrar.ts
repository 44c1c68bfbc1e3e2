// Not built yet: device registration for push and the taps that open the app. The stand-in registers nothing;
// it keeps the handlers the app root installs, so a tap (once push exists) has somewhere to go.
import type { ApiClient } from '@core/data/remote/api_client';
import type { PushService } from '@core/core/push/push_service';

export type OpenChatHandler = (chatId: string, revealSeq: number | null) => void;

export class PushRegistrar {
  readonly push: PushService;
  readonly api: ApiClient;
  #openChat: OpenChatHandler | null = null;
  #openDevices: (() => void) | null = null;
  #openSupport: (() => void) | null = null;

  constructor(push: PushService, api: ApiClient) {
    this.push = push;
    this.api = api;
  }

  async start(): Promise<void> {}

  async onSignedIn(_options: { askPermission?: boolean } = {}): Promise<void> {}

  async onSignedOut(): Promise<void> {}

  onResumed(): void {}

  onOpenChat(handler: OpenChatHandler): void {
    this.#openChat = handler;
  }

  onOpenDevices(handler: () => void): void {
    this.#openDevices = handler;
  }

  onOpenSupport(handler: () => void): void {
    this.#openSupport = handler;
  }

  /** The handlers installed so far (what a tap would call). */
  get handlers(): { openChat: OpenChatHandler | null; openDevices: (() => void) | null; openSupport: (() => void) | null } {
    return { openChat: this.#openChat, openDevices: this.#openDevices, openSupport: this.#openSupport };
  }

  dispose(): void {}
}
