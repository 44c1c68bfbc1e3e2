/** When a message counts as written, and how its time reads. */
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';

/** The server's time once known, else the phone's own. */
export function messageTimeOf(message: Pick<Message, 'serverTs' | 'clientTs'>): number {
  return message.serverTs ?? message.clientTs;
}

const hmFormats = new Map<string, Intl.DateTimeFormat>();

/** Local hours and minutes, 24-hour, two digits each ("09:05"). */
export function formatHm(texts: L, ms: number): string {
  let format = hmFormats.get(texts.localeName);
  if (!format) {
    format = new Intl.DateTimeFormat(texts.localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    hmFormats.set(texts.localeName, format);
  }
  return format.format(ms);
}
