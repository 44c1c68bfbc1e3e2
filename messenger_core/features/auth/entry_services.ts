// What the sign-in and entry-gate screens use of the server link and the device, as one slot that the app's
// provider graph binds. Screens read it when they act, not while they draw, so a screen drawn without it (a lone
// route test) still shows.
import type { Clock } from '@platform/clock';
import { provider, type ProviderContainer } from '@platform/providers';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { AuthApi } from '@core/data/remote/auth_api';

export interface EntryServices {
  readonly authApi: Pick<AuthApi, 'requestEmailCode' | 'updateProfile'>;
  /** POST through the api route's client; never throws. */
  post(path: string, body: JsonObject): Promise<ApiResponse>;
  /** Starts the push registrar (callbacks, token, an opening push). */
  startPush(): Promise<void>;
  /** The push registrar's sign-in: asks for the permission when told to and registers the device token. */
  pushSignedIn(options: { askPermission: boolean }): Promise<void>;
  /** Tells the server that the portrait step was passed (POST "/api/avatar/skip"). */
  markAvatarPrompted(): Promise<void>;
  readonly clock: Clock;
  /** The start-up trail: its marks and this run's marks joined with " | ". */
  readonly trail: { mark(text: string): void; readonly current: string };
  /** The build revision text of this build. */
  readonly buildRevision: string;
  /** Puts a text on the clipboard; false when it could not. */
  copyText(text: string): Promise<boolean>;
}

export const entryServicesProvider = provider<EntryServices>(
  () => {
    throw new Error('[auth] entryServicesProvider is not bound to the app\'s services');
  },
  { name: 'entryServicesProvider' },
);

/** The slot's services, or null where the graph did not bind them. */
export function entryServicesOf(container: Pick<ProviderContainer, 'read'>): EntryServices | null {
  try {
    return container.read(entryServicesProvider);
  } catch {
    return null;
  }
}

/** The browser's clipboard where the page may write to it. */
export async function copyWithNavigator(text: string): Promise<boolean> {
  const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } } }).navigator?.clipboard;
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
