/** JSON over HTTP: reading a request body, the reply a handler returns, and writing it. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject } from '@platform/json/wire_readers';

export interface Reply {
  status: number;
  json?: unknown;
  /** A plain-text body instead of JSON. */
  text?: string;
  headers?: Record<string, string>;
}

export type JsonObject = Record<string, unknown>;

export const ok = (json: JsonObject): Reply => ({ status: 200, json });

/** The error body every refusal carries: {code, message} and, when given, more keys. */
export function fail(status: number, code: string, message: string, extra: JsonObject = {}, headers?: Record<string, string>): Reply {
  return { status, json: { code, message, ...extra }, headers };
}

export type BodyOutcome = { ok: true; value: JsonObject } | { ok: false; reply: Reply };

export type BytesOutcome = { ok: true; value: Buffer } | { ok: false; reply: Reply };

/**
 * Reads the request body whole. Past the limit the rest is drained unread so the client still gets the 413,
 * and past four times the limit the socket is cut.
 */
export function readBytes(req: IncomingMessage, limit: number): Promise<BytesOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit * 4) {
        req.destroy();
        return;
      }
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('error', () => resolve({ ok: false, reply: fail(400, 'BAD_REQUEST', 'request body could not be read') }));
    req.on('close', () => {
      if (!req.complete) resolve({ ok: false, reply: fail(400, 'BAD_REQUEST', 'request body was cut off') });
    });
    req.on('end', () => {
      if (tooLarge) resolve({ ok: false, reply: fail(413, 'PAYLOAD_TOO_LARGE', `request body is over ${limit} bytes`) });
      else resolve({ ok: true, value: Buffer.concat(chunks) });
    });
  });
}

/** Reads the request body as one JSON object; an empty body reads as {}. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<BodyOutcome> {
  const read = await readBytes(req, limit);
  if (!read.ok) return read;
  const text = read.value.toString('utf8');
  if (text.trim() === '') return { ok: true, value: {} };
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? { ok: true, value } : { ok: false, reply: fail(400, 'BAD_REQUEST', 'body must be a JSON object') };
  } catch {
    return { ok: false, reply: fail(400, 'BAD_JSON', 'body is not valid JSON') };
  }
}

export function writeReply(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const isText = reply.text !== undefined;
  const body = isText ? reply.text! : JSON.stringify(reply.json ?? {});
  res.writeHead(reply.status, {
    'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...reply.headers,
  });
  res.end(body);
}
