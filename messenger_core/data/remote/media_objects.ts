// Not built yet: the server's media object store. The stand-in offers none ("none" is also what the real one
// reads when the server has no object store), so uploads keep to the plain size limits.
import type { MediaObjectCaps } from '@core/domain/media_object_caps';
import type { ApiClient } from './api_client';

export interface MediaObjects {
  /** The server's capabilities, or null when it offers no object store. */
  caps(): Promise<MediaObjectCaps | null>;
}

export interface HttpMediaObjectsOptions {
  readonly api: Pick<ApiClient, 'post' | 'get'>;
  readonly readCaps: () => Promise<string | undefined>;
  readonly writeCaps: (caps: string) => Promise<void>;
  readonly onCaps: (caps: MediaObjectCaps | null) => void;
}

export class HttpMediaObjects implements MediaObjects {
  readonly options: HttpMediaObjectsOptions;

  constructor(options: HttpMediaObjectsOptions) {
    this.options = options;
  }

  async caps(): Promise<MediaObjectCaps | null> {
    return null;
  }
}
