/** The control surface's media switches: object capabilities, dropping a message's media, failing a chunk's transfer. */
import type { ServerContext } from '../context';
import { BadRequest, int, intOpt, objectOpt, oneOf, text } from '../http/fields';
import { ok, type Reply } from '../http/json';
import { open, type Route, type RouteRequest } from '../http/router';

/**
 * A body without media_object turns object uploads off. The value lives on the shared context and
 * is read at each send, so a change applies from the next message; messages already sent keep the
 * chunk size stored in their own data.
 */
function setCaps(ctx: ServerContext, req: RouteRequest): Reply {
  const caps = objectOpt(req.body, 'media_object');
  if (!caps) {
    ctx.media.objectCaps = null;
    return ok({ media_object: null });
  }
  const chunkBytes = int(caps, 'chunk_bytes', { min: 1 });
  // The floor is the chunk size just read, so the largest allowed object can hold at least one
  // full chunk.
  const maxBytes = int(caps, 'max_bytes', { min: chunkBytes });
  ctx.media.objectCaps = { type: text(caps, 'type', { nonEmpty: true, max: 32 }), chunk_bytes: chunkBytes, max_bytes: maxBytes };
  return ok({ media_object: ctx.media.objectCaps });
}

function drop(ctx: ServerContext, req: RouteRequest): Reply {
  const chatId = text(req.body, 'chat_id', { nonEmpty: true });
  const seq = int(req.body, 'seq', { min: 1 });
  // The marker and the deletion commit together, so a reader never finds the chunks deleted
  // without the marker that explains it. The marker is what isGone in media_routes.ts looks for.
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT OR IGNORE INTO media_gone (chat_id, seq) VALUES (?, ?)').run(chatId, seq);
    ctx.db.prepare('DELETE FROM media_chunks WHERE chat_id = ? AND seq = ?').run(chatId, seq);
  })();
  // Runs after the commit, when the routes that consult isGone already treat the media as dropped.
  ctx.objects.drop(chatId, seq);
  return ok({ dropped: true });
}

function failChunk(ctx: ServerContext, req: RouteRequest): Reply {
  const method = oneOf(req.body, 'method', ['PUT', 'GET']);
  // Without status and times, the next matching transfer fails once with 503.
  const status = intOpt(req.body, 'status', { min: 400, max: 599 }) ?? 503;
  const times = intOpt(req.body, 'times', { min: 1 }) ?? 1;
  const at = { chatId: text(req.body, 'chat_id', { nonEmpty: true }), seq: int(req.body, 'seq', { min: 1 }), idx: int(req.body, 'idx', { min: 0 }) };
  ctx.objects.failNext(method, at, status, times);
  return ok({ armed: true });
}

function acks(ctx: ServerContext, req: RouteRequest): Reply {
  const chatId = req.query.get('chat_id');
  const seq = Number(req.query.get('seq'));
  if (!chatId || !Number.isSafeInteger(seq)) throw new BadRequest('chat_id and seq are needed');
  // The fixed order lets a test compare the whole list.
  const rows = ctx.db.prepare('SELECT user_id, kind FROM media_acks WHERE chat_id = ? AND seq = ? ORDER BY user_id, kind').all(chatId, seq);
  return ok({ acks: rows, present: ctx.objects.present(chatId, seq) });
}

export function mediaControlRoutes(ctx: ServerContext): Route[] {
  return [
    open('POST', '/__test/media/caps', (req) => setCaps(ctx, req)),
    open('POST', '/__test/media/drop', (req) => drop(ctx, req)),
    open('POST', '/__test/media/fail', (req) => failChunk(ctx, req)),
    open('GET', '/__test/media/acks', (req) => acks(ctx, req)),
  ];
}
