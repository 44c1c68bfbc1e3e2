// The portrait endpoints. So far the one the portrait step's decision uses; the portrait job comes with its screen.
import type { ApiClient } from '@core/data/remote/api_client';

export class AvatarApi {
  constructor(readonly api: Pick<ApiClient, 'post'>) {}

  /** Records on the server that the person passed the portrait step; the answer is not read. */
  async markPrompted(): Promise<void> {
    await this.api.post('/api/avatar/skip', {});
  }
}
