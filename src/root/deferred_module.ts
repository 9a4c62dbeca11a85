/**
 * Code that is loaded when it is first needed rather than at start (a screen
 * the first screen does not show). Loaded once; a load that failed (the
 * network went while the browser fetched it) is tried again by the next call.
 */
export class DeferredModule<T> {
  private module: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly importModule: () => Promise<T>) {}

  /** The module, once a load has completed; null before. */
  get loaded(): T | null {
    return this.module;
  }

  load(): Promise<T> {
    this.loading ??= this.importModule().then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
