/*
 * Checks that DeferredModule shares one import between concurrent callers, then serves the module
 * synchronously through `loaded`, and that a rejected import leaves it able to load again.
 */
import { DeferredModule } from './deferred_module';

describe('DeferredModule', () => {
  it('loads once, however many ask at once, and answers the module afterwards without waiting', async () => {
    let imports = 0;
    const deferred = new DeferredModule(async () => {
      imports += 1;
      return { name: 'screens' };
    });
    expect(deferred.loaded).toBeNull();
    const [first, second] = await Promise.all([deferred.load(), deferred.load()]);
    expect(first).toBe(second);
    expect(deferred.loaded).toBe(first);
    await deferred.load();
    expect(imports).toBe(1);
  });

  it('tries again after a failed load instead of failing for good', async () => {
    // The rejected promise exists before load() takes it, but load() attaches its handlers in the
    // same synchronous run, so Node doesn't report an unhandled rejection.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('screens')];
    const deferred = new DeferredModule(() => answers.shift() as Promise<string>);
    await expect(deferred.load()).rejects.toThrow('offline');
    expect(deferred.loaded).toBeNull();
    await expect(deferred.load()).resolves.toBe('screens');
  });
});
