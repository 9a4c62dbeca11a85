// Passwords are kept as scrypt hashes with a salt of their own:
// "scrypt$N$r$p$salt$hash", so the cost can rise without breaking stored hashes.
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { WorkSlots } from './work_slots';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;

/**
 * Hashes share Node's four worker threads with file reads and writes, and each takes a third
 * of a second and 128 MiB at the servers' cost (N = 2^17, r = 8): two at a time leave the
 * other threads to the files, and bound the memory, however many logins arrive together.
 */
const hashing = new WorkSlots(2);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes, above Node's default ceiling of 32 MiB at the servers' cost.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parsed(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return undefined;
  return { cost: { N: Number(N), r: Number(r), p: Number(p) }, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hashed = parsed(stored);
  if (!hashed) return false;
  const key = await derive(password, hashed.salt, hashed.cost);
  return key.length === hashed.hash.length && timingSafeEqual(key, hashed.hash);
}

/** Whether the stored hash was made at a lower cost than `cost`. */
export function hashBelowCost(stored: string, cost: ScryptCost): boolean {
  const hashed = parsed(stored);
  return !hashed || hashed.cost.N < cost.N || hashed.cost.r < cost.r || hashed.cost.p < cost.p;
}

const standIns = new Map<number, Promise<string>>();

/**
 * Checks the password against a hash of nobody's, so a phone without an account takes as
 * long to refuse as one with a wrong password and the time tells nothing. Always false.
 */
export async function verifyNobody(password: string, cost: ScryptCost): Promise<false> {
  let standIn = standIns.get(cost.N);
  if (!standIn) {
    standIn = hashPassword(randomBytes(16).toString('base64'), cost);
    standIns.set(cost.N, standIn);
  }
  await verifyPassword(password, await standIn);
  return false;
}
