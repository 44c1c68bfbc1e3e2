// What stands in for a message's body outside its bubble. The recipient-side glance gate is off in this build,
// so nothing is sealed and every body shows as written.
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';

export function glanceShownBody(_texts: L, message: Pick<Message, 'body'>): string {
  return message.body ?? '';
}
