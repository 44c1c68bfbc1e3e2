// Test-only: an InviteApi whose answers the test hands out one call at a time, so a screen can be seen busy.
import type { CreatedInvite, InviteApi, InviteOutcome, InviteSummary, RedeemedInvite } from '../invite_api';

type Op = 'create' | 'list' | 'revoke' | 'redeem';

interface Pending {
  readonly op: Op;
  readonly args: unknown[];
  answer(outcome: InviteOutcome<unknown>): void;
}

export class FakeInviteApi implements InviteApi {
  readonly calls: Pending[] = [];
  /** Answers given ahead of the calls, by operation. */
  readonly ready = new Map<Op, InviteOutcome<unknown>[]>();

  answerNext(op: Op, outcome: InviteOutcome<unknown>): this {
    this.ready.set(op, [...(this.ready.get(op) ?? []), outcome]);
    return this;
  }

  #call<T>(op: Op, args: unknown[]): Promise<InviteOutcome<T>> {
    return new Promise((resolve) => {
      const queued = this.ready.get(op)?.shift();
      const pending = { op, args, answer: (o: InviteOutcome<unknown>) => resolve(o as InviteOutcome<T>) };
      this.calls.push(pending);
      if (queued) pending.answer(queued);
    });
  }

  callsTo(op: Op): Pending[] {
    return this.calls.filter((c) => c.op === op);
  }

  create(clientMsgId: string, code: string, greeting: string, lang: string) {
    return this.#call<CreatedInvite>('create', [clientMsgId, code, greeting, lang]);
  }
  list() {
    return this.#call<InviteSummary[]>('list', []);
  }
  revoke(inviteId: string) {
    return this.#call<boolean>('revoke', [inviteId]);
  }
  redeem(code: string) {
    return this.#call<RedeemedInvite>('redeem', [code]);
  }
}
