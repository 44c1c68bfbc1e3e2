// The glance endpoints: whether asking is possible in a chat, and the start of a reaction recording. Neither
// call fails: an unusable answer reads as no answer (asking allowed; the start not confirmed).
import type { ApiClient } from '@core/data/remote/api_client';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';

export type GlanceAskReason =
  | 'oldBuild'
  | 'selfAgeUnknown'
  | 'selfMinor'
  | 'notReplied'
  | 'notEnabled'
  | 'notAccepting'
  | 'update'
  | 'capLive'
  | 'capDay'
  | 'unknown';

/**
 * `unknown` has no row because it is what `ofWire` falls back to. A new reason needs a row here as
 * well as a union member, or its word keeps reading as `unknown`.
 */
const reasonWords: ReadonlyArray<readonly [GlanceAskReason, string]> = [
  ['oldBuild', 'old_build'],
  ['selfAgeUnknown', 'self_age_unknown'],
  ['selfMinor', 'self_minor'],
  ['notReplied', 'not_replied'],
  ['notEnabled', 'not_enabled'],
  ['notAccepting', 'not_accepting'],
  ['update', 'update'],
  ['capLive', 'cap_live'],
  ['capDay', 'cap_day'],
];

/**
 * Shares its name with the type above: one import gives both the union and this parser.
 */
export const GlanceAskReason = Object.freeze({
  /** The member whose word equals the text; anything else, the empty text included, is `unknown`. */
  ofWire(text: unknown): GlanceAskReason {
    // The comparison is strict and case-sensitive: `cap_day` gives `capDay`, while `CAP_DAY`,
    // undefined or a number gives `unknown`.
    return reasonWords.find(([, word]) => word === text)?.[0] ?? 'unknown';
  },
});

export class GlanceCanAsk {
  /**
   * Carries `ok: true` so a failed check does not block asking. Since `ok` alone cannot tell this
   * from a real yes, code that acts on the server's word must read `answered`, as the self-minor
   * mark does.
   */
  static readonly noAnswer = new GlanceCanAsk(true, undefined, false);

  constructor(
    readonly ok: boolean,
    readonly reason: GlanceAskReason | undefined,
    /** The server gave a usable answer. */
    readonly answered: boolean,
  ) {}

  /**
   * Undefined means the body has no boolean `ok`; `canAsk` turns that into `noAnswer`.
   */
  static fromJson(json: JsonObject): GlanceCanAsk | undefined {
    if (typeof json.ok !== 'boolean') return undefined;
    // A reason sent along with a yes is dropped, so only a refusal carries one.
    if (json.ok) return new GlanceCanAsk(true, undefined, true);
    // A missing or non-string reason becomes `unknown`, so a refusal built here is never left
    // without a reason.
    return new GlanceCanAsk(false, GlanceAskReason.ofWire(typeof json.reason === 'string' ? json.reason : undefined), true);
  }
}

export type GlanceStartRefusal = 'alreadyStarted' | 'targetGone' | 'expired' | 'notAsked' | 'answered' | 'unavailable' | 'other';

export type GlanceStartResult =
  | { readonly kind: 'started'; readonly startedAtMs: number }
  | { readonly kind: 'refused'; readonly refusal: GlanceStartRefusal }
  | { readonly kind: 'noAnswer' };

/**
 * Two refusals have no code here: `unavailable` comes from status 403, and `other` is the fallback
 * for a code not listed.
 */
const startRefusals: Readonly<Record<string, GlanceStartRefusal>> = {
  GLANCE_ALREADY_STARTED: 'alreadyStarted',
  GLANCE_TARGET_GONE: 'targetGone',
  GLANCE_EXPIRED: 'expired',
  GLANCE_NOT_ASKED: 'notAsked',
  GLANCE_ALREADY_ANSWERED: 'answered',
};

const startLimitMs = 10_000;
const noAnswer: GlanceStartResult = { kind: 'noAnswer' };

export function glanceStartResultOf(response: ApiResponse): GlanceStartResult {
  const json = response.json;
  if (response.isOk) {
    // Both numbers must be present for a start to count as confirmed, although `clip_until` is
    // only checked and not passed on.
    if (json === null || typeof json.started_at !== 'number' || typeof json.clip_until !== 'number') return noAnswer;
    // A fractional time loses its fraction: 1500.9 becomes 1500.
    return { kind: 'started', startedAtMs: Math.trunc(json.started_at) };
  }
  const status = response.status;
  // These statuses count as no answer rather than a refusal. The check has to come before the code
  // lookup, where a 401 or 429 with an unlisted code would come out as `other`.
  if (json === null || status === 0 || status >= 500 || status === 401 || status === 429) return noAnswer;
  // Decided before the code is read, so a 403 carrying `GLANCE_EXPIRED` is still `unavailable`.
  if (status === 403) return { kind: 'refused', refusal: 'unavailable' };
  const code = typeof json.code === 'string' ? json.code : '';
  // The own-property check keeps a code such as `toString` from picking up a member inherited from
  // the object prototype; it gives `other`.
  return { kind: 'refused', refusal: Object.hasOwn(startRefusals, code) ? startRefusals[code] : 'other' };
}

export class GlanceApi {
  constructor(
    readonly api: ApiClient,
    private readonly startLimit: number = startLimitMs,
  ) {}

  /**
   * A failed request, a null body and an unusable body all end in the same `noAnswer`. Unlike
   * `start`, this sets no time limit of its own.
   */
  async canAsk(chatId: string): Promise<GlanceCanAsk> {
    try {
      const response = await this.api.get('/api/glance/can_ask', undefined, { chat_id: chatId });
      if (!response.isOk || response.json === null) return GlanceCanAsk.noAnswer;
      return GlanceCanAsk.fromJson(response.json) ?? GlanceCanAsk.noAnswer;
    } catch {
      return GlanceCanAsk.noAnswer;
    }
  }

  /**
   * Races the request against the limit. Losing the race does not cancel the request, so
   * `noAnswer` leaves open whether the server recorded the start.
   */
  async start(chatId: string, startKey: string, targetSeq: number): Promise<GlanceStartResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer resolves instead of rejecting, so running out of time reaches the caller as an
    // ordinary result.
    const late = new Promise<GlanceStartResult>((resolve) => {
      timer = setTimeout(() => resolve(noAnswer), this.startLimit);
    });
    const call = this.api
      .post('/api/glance/start', { chat_id: chatId, target_seq: targetSeq, client_msg_id: startKey, consent_v: 2 })
      .then(glanceStartResultOf, () => noAnswer);
    try {
      return await Promise.race([call, late]);
    } finally {
      // Without this an early answer would leave the timer pending for the rest of the limit, 10
      // seconds by default.
      clearTimeout(timer);
    }
  }
}

/** Why asking is refused, naming the peer; none for an answer without a reason. */
export function glanceReasonLine(texts: L, reason: GlanceAskReason | undefined, name: string): string | undefined {
  switch (reason) {
    // No reason gives no line at all, whereas `unknown` falls through to the general sentence in
    // the default branch.
    case undefined:
      return undefined;
    case 'notReplied':
      return ruOrEn(texts, `Попросить можно, когда ${name} ответит в этом чате`, `You can ask once ${name} replies in this chat`);
    case 'notEnabled':
      return ruOrEn(
        texts,
        `У ${name} отклики ещё не включены. Уйдёт обычным, а ${name} предложим их включить`,
        `${name} hasn't turned on reactions yet. It will go as a normal message, and we'll offer ${name} to turn them on`,
      );
    case 'notAccepting':
      return ruOrEn(texts, `${name} не принимает просьбы об отклике`, `${name} doesn't accept reaction requests`);
    case 'update':
      return ruOrEn(texts, `${name} нужно обновить приложение`, `${name} needs to update the app`);
    case 'capLive':
      return ruOrEn(texts, 'Сейчас просить больше нельзя: дождитесь ответа на прежние просьбы', "You can't ask any more right now: wait for replies to your earlier requests");
    case 'capDay':
      return ruOrEn(texts, 'Сегодня просить больше нельзя', "You can't ask any more today");
    case 'selfMinor':
      return ruOrEn(texts, 'Отклики\u00a0— с 18\u00a0лет', 'Reactions are for ages 18 and up');
    // Takes `oldBuild`, `selfAgeUnknown` and `unknown`, and would also take a reason added to the
    // union without its own case.
    default:
      return ruOrEn(texts, 'Просьбу сейчас отправить нельзя', "A request can't be sent right now");
  }
}

/**
 * The user id is part of the key, so accounts sharing one store keep separate marks.
 */
export const glanceSelfMinorKey = (userId: string) => `glance.self_minor.${userId}`;
