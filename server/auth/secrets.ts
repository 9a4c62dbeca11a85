// Opaque random secrets (session tokens, verification codes) and the one-way
// form in which the store keeps them.
import { createHash, randomBytes, randomInt } from 'node:crypto';

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An 8-digit public account number; random so that UIDs reveal nothing about sign-up order. */
export function newUid(): number {
  return randomInt(10_000_000, 100_000_000);
}
