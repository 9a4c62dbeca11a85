/*
 * Seals values with real WebCrypto keys, then changes one thing at a time (the name, the key or
 * the bytes) and expects `openValue` to answer null instead of throwing.
 */
import { generateValueKey, openValue, sealValue } from './value_cipher';

describe('value cipher of the browser secure store', () => {
  test('a sealed value opens under its own key name only, and its ciphertext hides it', async () => {
    const key = await generateValueKey();
    const sealed = await sealValue(key, 'access_token', 'tok-秘密');

    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok');
    expect(await openValue(key, 'access_token', sealed)).toBe('tok-秘密');
    expect(await openValue(key, 'refresh_token', sealed)).toBeNull();
    expect(await openValue(await generateValueKey(), 'access_token', sealed)).toBeNull();
  });

  test('tampered or truncated data reads as unreadable, not as a wrong value', async () => {
    const key = await generateValueKey();
    const sealed = await sealValue(key, 'k', 'value');
    // `slice(0)` copies the buffer, so the flipped bit leaves `sealed` intact for the truncation
    // check below.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;

    expect(await openValue(key, 'k', { iv: sealed.iv, data: flipped.buffer })).toBeNull();
    // Four bytes are fewer than the 16-byte GCM tag alone, so decryption rejects before there is
    // any text to return.
    expect(await openValue(key, 'k', { iv: sealed.iv, data: sealed.data.slice(0, 4) })).toBeNull();
  });

  test('the key cannot be exported', async () => {
    await expect(crypto.subtle.exportKey('raw', await generateValueKey())).rejects.toThrow();
  });
});
