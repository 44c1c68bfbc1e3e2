// Not built yet: blocking and reports. The stand-in holds the client and asks nothing.
import type { ApiClient } from '@core/data/remote/api_client';

export class ModerationApi {
  constructor(readonly api: ApiClient) {}
}
