/** JSON over HTTP: reading a request body, the reply a handler returns, and writing it. */
import { isAscii } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject } from '@platform/json/wire_readers';

export interface Reply {
  status: number;
  json?: unknown;
  /** A plain-text body instead of JSON. */
  text?: string;
  /** A body already in bytes (its content type in `headers`), for one too large to be worth a string. */
  bytes?: Buffer;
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
  const chunk = withChunkText(read.value);
  if (chunk) return { ok: true, value: chunk };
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
  const isText = reply.text !== undefined || reply.bytes !== undefined;
  const body = reply.bytes ?? reply.text ?? JSON.stringify(reply.json ?? {});
  res.writeHead(reply.status, {
    'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...reply.headers,
  });
  res.end(body);
}

const chunkKey = Buffer.from('"data_b64":"');
const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const comma = 0x2c;

/**
 * A chunk upload's body read without walking its 2.7 MB of Base64 through the UTF-8 decoder and JSON.parse: the
 * text of "data_b64" is cut out and the rest parsed. Taken only where that member, found first, ends the top object
 * (as the app writes it) and the rest is a JSON object whose "data_b64" is the emptied text; anything else goes the
 * long way.
 */
export function withChunkText(body: Buffer): JsonObject | null {
  if (body.length < 4096 || !isAscii(body)) return null;
  const key = body.indexOf(chunkKey);
  if (key < 0) return null;
  const from = key + chunkKey.length;
  const to = body.indexOf(quote, from);
  // The last member of the top object: its closing brace is the body's last byte, so nothing nests it.
  const last = to === body.length - 2 && body[to + 1] === closeBrace && (body[key - 1] === openBrace || body[key - 1] === comma);
  if (!last || body.subarray(from, to).includes(backslash)) return null;
  try {
    const rest: unknown = JSON.parse(body.toString('latin1', 0, from) + body.toString('latin1', to));
    if (!isPlainObject(rest) || rest['data_b64'] !== '') return null;
    rest['data_b64'] = body.toString('latin1', from, to);
    return rest;
  } catch {
    return null;
  }
}
