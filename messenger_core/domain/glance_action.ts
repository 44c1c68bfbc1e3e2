/** The glance actions the outbox sends, each with its wire word. */
export type GlanceActionName = 'askPlain' | 'shown' | 'kept' | 'withdraw' | 'lost';

export interface GlanceAction {
  readonly name: GlanceActionName;
  readonly wire: string;
}

const member = (name: GlanceActionName, wire: string): GlanceAction => Object.freeze({ name, wire });

const askPlain = member('askPlain', 'ask_plain');
const shown = member('shown', 'shown');
const kept = member('kept', 'kept');
const withdraw = member('withdraw', 'withdraw');
const lost = member('lost', 'lost');
const values: readonly GlanceAction[] = Object.freeze([askPlain, shown, kept, withdraw, lost]);

export const GlanceAction = Object.freeze({
  askPlain,
  shown,
  kept,
  withdraw,
  lost,
  values,
  /** Exact match on the wire word; anything else (another case, another type) is null. */
  ofWire(text: unknown): GlanceAction | null {
    if (typeof text !== 'string') return null;
    return values.find((action) => action.wire === text) ?? null;
  },
});

export type GlanceAskMode = 'none' | 'strict';

export const GlanceAskMode = Object.freeze({
  /** The attachments' "glance_ask" value: only the text "strict" asks in strict mode. */
  fromWire(value: unknown): GlanceAskMode {
    return value === 'strict' ? 'strict' : 'none';
  },
});
