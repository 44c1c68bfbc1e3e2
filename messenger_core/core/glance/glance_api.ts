// Not built yet: the glance endpoints. The stand-in holds the client and asks nothing.
import type { ApiClient } from '@core/data/remote/api_client';

export class GlanceApi {
  constructor(readonly api: ApiClient) {}
}
