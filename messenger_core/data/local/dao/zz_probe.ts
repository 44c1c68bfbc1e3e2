/*
 * Mixes into a DAO class one method that calls four inherited operations in turn and returns three
 * of their results together.
 */
import type { Ctor } from '../message_dao_base';
import type { DaoWithViews } from '../message_dao';
export function ProbeMixin<T extends Ctor<InstanceType<typeof DaoWithViews>>>(Base: T) {
  return class extends Base {
    async probe(id: number) {
      const m = await this.messageBySeq('c', 1);
      this.announceRequestDone();
      const s = this.watchChatSummaries();
      return [m, s, await this.patchAttachment(id, 'list', { pending: null })];
    }
  };
}
