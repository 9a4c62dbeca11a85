/**
 * Waits in real time until `condition` holds, for work that a manual clock
 * cannot hurry (network round trips). Fails naming `what` after `timeoutMs`.
 */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits a little real time, for checks that something does not happen. */
export function pause(ms = 50): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

/** Attaches to a promise at once (so its failure is never unhandled) and tells how it ended. */
export function outcomeOf<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: Error) => ({ ok: false, error }),
  );
}
