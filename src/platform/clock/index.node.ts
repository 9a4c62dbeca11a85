// Tests map every platform service to its node file; the clock is the same everywhere.
export * from './index';
