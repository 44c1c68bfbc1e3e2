// One attempt at one claimed row: the request its type calls for, built from the row, and the send's outcome.
// A row that lacks what its type needs is rejected as "MALFORMED_ROW" (failed for good); anything thrown on
// the way becomes an unknown outcome, so the row is tried again later under the same client id.
import {
  deleteFingerprint,
  editFingerprint,
  fingerprint,
  glanceActionFingerprint,
  listMarkFingerprint,
  listNewFingerprint,
  progressFingerprint,
  reactionFingerprint,
  requestActionFingerprint,
  requestThanksFingerprint,
} from '@core/data/local/attachments/fingerprints';
import { metaOf } from '@core/data/local/attachments/root';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { GlanceAction } from '@core/domain/glance_action';
import { kindOf } from '@core/domain/message_kind';
import type { SendOutcome } from '@core/domain/send_outcome';
import { unreachable } from '@core/domain/unreachable';
import { attemptMedia, attemptMediaObject, attemptVoice, malformed, thrownOutcome, type MediaSendContext } from './outbox_media';

/**
 * The same context is handed on unchanged to the voice and media attempts, so anything they need
 * has to be in it.
 */
export type AttemptContext = MediaSendContext;

/**
 * Reports failures through the returned outcome rather than by throwing, so the caller can commit
 * a result for the row either way.
 */
export async function attemptRow(row: Message, ctx: AttemptContext): Promise<SendOutcome> {
  const clientMsgId = row.clientMsgId;
  // Checked before anything else because every send below carries this id, and a retry has to
  // repeat it. The check also narrows the type, so dispatch can take a plain string.
  if (clientMsgId === null || clientMsgId === '') return malformed('missing client_msg_id');
  try {
    // The await is needed: returning the bare promise would let a later rejection slip past this
    // catch.
    return await dispatch(row, clientMsgId, ctx);
  } catch (error) {
    return thrownOutcome(error);
  }
}

/** The row's own fingerprint, or the one its type makes. */
const fpOr = (row: Message, make: () => Promise<string>): Promise<string> => (row.bodyFp !== null ? Promise.resolve(row.bodyFp) : make());

/**
 * Each case first checks its fields, then gets the fingerprint, then sends, so a malformed row
 * costs neither a hash nor a call. The fields are copied into constants because the null checks
 * then still hold inside the closures given to fpOr.
 */
async function dispatch(row: Message, clientMsgId: string, ctx: AttemptContext): Promise<SendOutcome> {
  const t = ctx.transport;
  const chatId = row.chatId;
  const targetSeq = row.replyToSeq;
  const body = row.body;
  // The result is undefined for a type that is not known here; such a row ends up in the last
  // group of cases.
  const kind = kindOf(row.type);
  switch (kind) {
    case 'voice':
      // Voice and the media kinds get the whole row and do their own checks, without going through
      // fpOr here.
      return attemptVoice(row, clientMsgId, ctx);
    case 'photo':
    case 'file':
    case 'glance_clip':
      return attemptMedia(row, clientMsgId, ctx);
    case 'media_object':
      return attemptMediaObject(row, clientMsgId, ctx);
    case 'request_action': {
      if (targetSeq === null || body === null) return malformed('request action without target');
      const bodyFp = await fpOr(row, () => requestActionFingerprint(targetSeq, body));
      return t.sendRequestAction({ action: body, bodyFp, chatId, clientMsgId, targetSeq });
    }
    case 'request_progress': {
      // Compared with undefined rather than tested for truth, so a progress of 0 is still a value.
      // A row with replyToSeq 5 and {"progress":{"value":40}} sends targetSeq 5 and value 40.
      const value = MessageDao.progressValueOf(row);
      if (targetSeq === null || value === undefined) return malformed('progress without target or value');
      const bodyFp = await fpOr(row, () => progressFingerprint(targetSeq, value));
      return t.sendRequestProgress({ bodyFp, chatId, clientMsgId, targetSeq, value });
    }
    case 'request_thanks': {
      // An empty body is refused too, unlike in the action, reaction and edit cases, which refuse
      // only null. The fingerprint covers the target alone, so two thanks to message 5 with
      // different words share one.
      if (targetSeq === null || !body) return malformed('thanks without target or body');
      const bodyFp = await fpOr(row, () => requestThanksFingerprint(targetSeq));
      return t.sendRequestThanks({ body, bodyFp, chatId, clientMsgId, targetSeq });
    }
    case 'reaction': {
      if (targetSeq === null || body === null) return malformed('reaction without target');
      const bodyFp = await fpOr(row, () => reactionFingerprint(targetSeq, body));
      return t.sendReaction({ bodyFp, chatId, clientMsgId, emoji: body, targetSeq });
    }
    case 'svc_list_new': {
      const list = MessageDao.listNewOf(body);
      if (!list) return malformed('list without payload');
      const bodyFp = await fpOr(row, () => listNewFingerprint(list.listId, list.title));
      return t.sendListNew({ bodyFp, chatId, clientMsgId, listId: list.listId, title: list.title });
    }
    case 'svc_list_mark': {
      // The target is read from the payload in the body, and replyToSeq plays no part: with
      // replyToSeq 99 and target_seq 7, the mark goes to 7.
      const mark = MessageDao.listMarkOf(body);
      if (!mark) return malformed('list mark without payload');
      const bodyFp = await fpOr(row, () => listMarkFingerprint(mark.listId, mark.targetSeq, mark.on));
      return t.sendListMark({ bodyFp, chatId, clientMsgId, listId: mark.listId, on: mark.on, targetSeq: mark.targetSeq });
    }
    case 'glance_action': {
      // A word that is not a known action gives null and is refused with the same message as a
      // missing target. The chat id goes into this fingerprint, which the other kinds in this
      // switch leave out.
      const action = GlanceAction.ofWire(body);
      if (targetSeq === null || action === null) return malformed('glance action without target or action');
      const bodyFp = await fpOr(row, () => glanceActionFingerprint(chatId, targetSeq, action));
      return t.sendGlanceAction({ action, bodyFp, chatId, clientMsgId, targetSeq });
    }
    case 'edit': {
      if (targetSeq === null || body === null) return malformed('edit without target');
      const bodyFp = await fpOr(row, () => editFingerprint(targetSeq, body));
      return t.sendEdit({ body, bodyFp, chatId, clientMsgId, targetSeq });
    }
    case 'delete': {
      // The target is all a deletion needs; a body, if there is one, is ignored.
      if (targetSeq === null) return malformed('delete without target');
      const bodyFp = await fpOr(row, () => deleteFingerprint(targetSeq));
      return t.sendDelete({ bodyFp, chatId, clientMsgId, targetSeq });
    }
    // A text and the kinds sent as one; the rest are never queued here, and a row of a kind this build does not
    // know goes by the plain send with its kind named, as it was stored.
    case 'message':
    case 'contact':
    case 'message_nudge':
    case 'request':
    case 'call':
    case 'request_state':
    case 'request_nudge':
    case 'deleted':
    case 'svc_group_created':
    case 'svc_member_added':
    case 'svc_edited':
    case 'svc_glance':
    case 'svc_played':
    case undefined: {
      // Only null is refused, so an empty text passes this check.
      if (body === null) return malformed('missing body');
      const bodyFp = await fpOr(row, () => fingerprint(body));
      // A request is recognised by having a request state at all, whatever the state is:
      // {"request":{"state":"pending"}} gives asRequest true. A plain message sends type null,
      // while a contact keeps "contact" as its type.
      return t.send({
        asRequest: MessageDao.requestStateOf(row) !== undefined,
        asksGlance: 'none',
        body,
        bodyFp,
        chatId,
        clientMsgId,
        meta: metaOf(row) ?? null,
        replyToSeq: row.replyToSeq,
        type: row.type === 'message' ? null : row.type,
      });
    }
    // A kind added without a case lands here instead of slipping into the plain send, so a new
    // kind needs a case of its own or a place in a group.
    default:
      return unreachable(kind, 'message kind');
  }
}
