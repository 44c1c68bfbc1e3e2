/** Password hashes of login accounts (scrypt), for the sign-in route. */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Cost of new hashes only: verifyPassword reads N, r and p from the stored text, so older hashes
 * still verify after a change here. Memory is 128 * 16384 * 8 bytes = 16 MiB, under Node's default
 * 32 MiB limit.
 */
const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes a composed é and an e with a combining accent give the same key.
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  try {
    const key = await derive(password, salt, { N, r, p });
    // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}
