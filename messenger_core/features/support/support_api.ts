// Not built yet: the support endpoints. The stand-in holds the client and asks nothing.
import type { ApiClient } from '@core/data/remote/api_client';

export class SupportApi {
  constructor(readonly api: ApiClient) {}
}
