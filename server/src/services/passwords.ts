/*
 * Hashes passwords with salted scrypt and checks them, all through one derivation, so a real and a
 * wasted check cost the same.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, well under `maxmem`. Changing N, r or p makes
 * stored hashes stop matching.
 */
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives "é" one form, whether typed as one character or two.
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'hex'), KEY_LENGTH, OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  const key = await derive(password, salt);
  return { hash: key.toString('hex'), salt };
}

export async function checkPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const key = await derive(password, salt);
  const stored = Buffer.from(hash, 'hex');
  // `timingSafeEqual` throws on unequal lengths, so length goes first.
  return stored.length === key.length && timingSafeEqual(stored, key);
}

/** Spends the time of a real check, so that an unknown name answers as slowly as a wrong password. */
export async function wasteCheck(password: string): Promise<void> {
  await derive(password, '00000000000000000000000000000000');
}
