/*
 * Hides `crypto.randomUUID` for the length of one test, so that `randomUuid` has to manage without
 * it, and checks a batch of 2,000 results for form and duplicates.
 */
import { randomUuid } from './index.web';

test('the browser build makes canonical, distinct version-4 UUIDs without crypto.randomUUID', () => {
  const original = crypto.randomUUID;
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    const made = Array.from({ length: 2_000 }, () => randomUuid());
    for (const uuid of made) expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  } finally {
    // Put back even when an expectation throws, because `crypto` is a global that outlives this
    // test.
    Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
  }
});
