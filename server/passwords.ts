// Salted scrypt password hashes, stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Both hashing and checking pass through here, so a password typed with composed or decomposed
 * accents is normalised to the same text and gives the same key.
 */
function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P });
  // Cost numbers travel with the hash, so raising the constants leaves older hashes checkable.
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // An empty hash would equal an empty derived key, whatever the password.
  if (expected.length === 0) return false;
  // Memory is about 128 * N * r bytes: 16 MiB for 16384 and 8. A stored cost beyond maxmem rejects
  // instead of returning false.
  const key = await derive(password, salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  // Throws on unequal lengths, hence the key derived at expected.length.
  return timingSafeEqual(key, expected);
}

/** Compared against when the mobile number is unknown, so that both refusals take as long. */
export const UNUSABLE_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
