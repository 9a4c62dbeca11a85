/**
 * AES-GCM encryption of one stored value. The value's key is bound in as
 * additional data, so a ciphertext copied under another key fails to decrypt
 * instead of passing for that key's value.
 */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A fresh AES-GCM key that script can use but never read out. */
export function generateValueKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealValue(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  return { iv, data };
}

/** The value, or null when the record cannot be opened (another key, tampered or truncated data). */
export async function openValue(key: CryptoKey, name: string, sealed: SealedValue): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
    return decoder.decode(plain);
  } catch {
    return null;
  }
}
