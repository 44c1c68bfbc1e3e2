// Not built yet: the portrait endpoints. The stand-in holds the client and asks nothing.
import type { ApiClient } from '@core/data/remote/api_client';

export class AvatarApi {
  constructor(readonly api: ApiClient) {}
}
