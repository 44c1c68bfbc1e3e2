/*
 * Mixes ProbeMixin into DaoWithViews, then uses an instance and static member.
 */
import { ProbeMixin } from './dao/zz_probe';
import { DaoWithViews } from './message_dao';
export class X extends ProbeMixin(DaoWithViews) {}
export const f = (x: X) => x.probe(1);
export const st = X.membersOf('[]');
