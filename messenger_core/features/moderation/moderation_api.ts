import type { ApiClient } from '@core/data/remote/api_client';
import type { ApiResponse } from '@core/data/remote/api_response';

/**
 * Blocking and reporting people. Each call answers true only for a 2xx reply carrying a JSON object; no answer,
 * an error status or any other body is false. Neither throws.
 */
export class ModerationApi {
  constructor(readonly api: ApiClient) {}

  setBlocked(blocked: boolean, userId: string): Promise<boolean> {
    return answered(this.api.post('/api/users/block', { user_id: userId, blocked }));
  }

  report(chatId: string, reason: string, userId: string, targetSeq?: number): Promise<boolean> {
    return answered(this.api.post('/api/reports', { user_id: userId, reason, chat_id: chatId, ...(targetSeq === undefined ? {} : { target_seq: targetSeq }) }));
  }
}

async function answered(call: Promise<ApiResponse>): Promise<boolean> {
  try {
    return (await call).isOk;
  } catch {
    return false;
  }
}
