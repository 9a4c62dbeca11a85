// Lookups asked for in one stretch of synchronous code, such as the checks of
// every send of a batch, answered by one statement instead of one each: the
// round trips and the driver's work per statement are what a busy process
// spends its time on.

interface Waiting<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
}

/** `lookUp` answers the keys' values in the order of the keys. */
export function gathered<K, V>(lookUp: (keys: K[]) => Promise<V[]>): (key: K) => Promise<V> {
  let pending: { keys: K[]; waiting: Waiting<V>[] } | null = null;
  const flush = () => {
    const { keys, waiting } = pending!;
    pending = null;
    lookUp(keys).then(
      (values) => waiting.forEach((caller, index) => caller.resolve(values[index])),
      (error: unknown) => waiting.forEach((caller) => caller.reject(error)),
    );
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      if (!pending) {
        pending = { keys: [], waiting: [] };
        queueMicrotask(flush);
      }
      pending.keys.push(key);
      pending.waiting.push({ resolve, reject });
    });
}
