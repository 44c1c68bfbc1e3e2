/**
 * The app's single data-access object: every feature reads and writes messages, chats, members, receipts,
 * sync cursors and message lists through it, and every screen watches one of its live queries.
 *
 * Each area is a mixin in its own file under dao/, one stage line below per area, innermost first:
 *   MessageDaoBase → ReadersMixin → AttachmentsMixin → ViewsMixin → … (the stage lines give the rest)
 * A mixin sees, through `this`, everything of the areas applied before it (`this.messageBySeq(…)`,
 * `this.patchAttachment(…)`), never what comes after. A new area is a file `dao/<area>.ts`:
 *   import type { DaoWithViews } from '../message_dao';
 *   export function OutboxMixin<T extends Ctor<InstanceType<typeof DaoWithViews>>>(Base: T) {
 *     return class Outbox extends Base { … };
 *   }
 * typed on the stage it builds on, and one line here: `const DaoWithOutbox = OutboxMixin(DaoWithViews);`,
 * with `MessageDao` extending the last stage.
 */
import { AttachmentsMixin } from './dao/attachment_ops';
import { CountersMixin } from './dao/counters';
import { EffectsMixin } from './dao/effects';
import { GlanceStateMixin } from './dao/glance_state';
import { HousekeepingMixin } from './dao/housekeeping';
import { IncomingMediaMixin } from './dao/incoming_media';
import { OutboxMixin } from './dao/outbox';
import { OutboxEnqueueMixin } from './dao/outbox_enqueue';
import { OutgoingMediaMixin } from './dao/outgoing_media';
import { ReadersMixin } from './dao/readers';
import { ReceiptsMixin } from './dao/receipts';
import { RequestsMixin } from './dao/requests';
import { SyncApplyMixin } from './dao/sync_apply';
import { ViewsMixin } from './dao/views';
import { MessageDaoBase } from './message_dao_base';

export const DaoWithReaders = ReadersMixin(MessageDaoBase);
export const DaoWithAttachments = AttachmentsMixin(DaoWithReaders);
export const DaoWithViews = ViewsMixin(DaoWithAttachments);
export const DaoWithEffects = EffectsMixin(DaoWithViews);
export const DaoWithRequests = RequestsMixin(DaoWithEffects);
export const DaoWithHousekeeping = HousekeepingMixin(DaoWithRequests);
export const DaoWithGlanceState = GlanceStateMixin(DaoWithHousekeeping);
export const DaoWithReceipts = ReceiptsMixin(DaoWithGlanceState);
export const DaoWithOutboxEnqueue = OutboxEnqueueMixin(DaoWithReceipts);
export const DaoWithOutbox = OutboxMixin(DaoWithOutboxEnqueue);
export const DaoWithCounters = CountersMixin(DaoWithOutbox);
export const DaoWithOutgoingMedia = OutgoingMediaMixin(DaoWithCounters);
export const DaoWithIncomingMedia = IncomingMediaMixin(DaoWithOutgoingMedia);
export const DaoWithSyncApply = SyncApplyMixin(DaoWithIncomingMedia);

export class MessageDao extends DaoWithSyncApply {}
