/**
 * Strict readers of request fields for route handlers: a missing or wrong value throws BadRequest, which the
 * pipeline answers with its status and code.
 */
import type { JsonObject } from './json';
import { isPlainObject } from '@platform/json/wire_readers';

/** A request field of the wrong type or value; the pipeline answers it with its status and code. */
export class BadRequest extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code = 'BAD_REQUEST', status = 400) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

const maxText = 64 * 1024;

function present(body: JsonObject, key: string): boolean {
  return body[key] !== undefined && body[key] !== null;
}

export function text(body: JsonObject, key: string, options: { nonEmpty?: boolean; max?: number } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadRequest(`${key} must be a text`);
  if (options.nonEmpty && value.trim() === '') throw new BadRequest(`${key} must not be empty`);
  if (value.length > (options.max ?? maxText)) throw new BadRequest(`${key} is too long`);
  return value;
}

export function textOpt(body: JsonObject, key: string, options: { nonEmpty?: boolean; max?: number } = {}): string | undefined {
  return present(body, key) ? text(body, key, options) : undefined;
}

export function oneOf<const T extends string>(body: JsonObject, key: string, words: readonly T[]): T {
  const value = text(body, key);
  if (!(words as readonly string[]).includes(value)) throw new BadRequest(`${key} must be one of ${words.join(', ')}`);
  return value as T;
}

export function int(body: JsonObject, key: string, options: { min?: number; max?: number } = {}): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadRequest(`${key} must be an integer`);
  if (options.min !== undefined && value < options.min) throw new BadRequest(`${key} must be at least ${options.min}`);
  if (options.max !== undefined && value > options.max) throw new BadRequest(`${key} must be at most ${options.max}`);
  return value;
}

export function intOpt(body: JsonObject, key: string, options: { min?: number; max?: number } = {}): number | undefined {
  return present(body, key) ? int(body, key, options) : undefined;
}

export function bool(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new BadRequest(`${key} must be true or false`);
  return value;
}

export function boolOpt(body: JsonObject, key: string): boolean | undefined {
  return present(body, key) ? bool(body, key) : undefined;
}

export function objectOpt(body: JsonObject, key: string): JsonObject | undefined {
  if (!present(body, key)) return undefined;
  const value = body[key];
  if (!isPlainObject(value)) throw new BadRequest(`${key} must be an object`);
  return value;
}

/** How deep a value nests (a scalar is 0), counted without recursion so no input can overflow the stack. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Array.isArray(node) ? node : Object.values(node)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * An optional object kept as it came (message metadata): at most `maxDepth` levels and `maxBytes` of JSON, so
 * an odd client gets a 400 rather than a value the server cannot store or send on.
 */
export function boundedObjectOpt(body: JsonObject, key: string, limits: { maxDepth: number; maxBytes: number }): JsonObject | undefined {
  const value = objectOpt(body, key);
  if (value === undefined) return undefined;
  if (depthOf(value) > limits.maxDepth) throw new BadRequest(`${key} nests deeper than ${limits.maxDepth} levels`);
  if (Buffer.byteLength(JSON.stringify(value)) > limits.maxBytes) throw new BadRequest(`${key} is over ${limits.maxBytes} bytes`);
  return value;
}

const tooLarge = (key: string, maxBytes: number) => new BadRequest(`${key} is over ${maxBytes} bytes`, 'PAYLOAD_TOO_LARGE', 413);

/**
 * Standard base64 with padding, decoded; at most `maxBytes` once decoded. Buffer's decoder skips what is not
 * base64 and takes the URL alphabet too, so the text must be exactly what the bytes encode to (a pattern test of
 * a 2 MiB chunk's text cost ten times its decoding).
 */
export function base64Bytes(body: JsonObject, key: string, maxBytes: number): Buffer {
  const value = body[key];
  const refused = () => new BadRequest(`${key} must be standard base64 with padding`);
  if (typeof value !== 'string' || value.length % 4 !== 0) throw refused();
  if (Math.floor(value.length / 4) * 3 > maxBytes + 2) throw tooLarge(key, maxBytes);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.toString('base64') !== value) throw refused();
  if (bytes.length > maxBytes) throw tooLarge(key, maxBytes);
  return bytes;
}
