import type { ServerAddressSource } from './types';

let configured = 'http://127.0.0.1:8080';

/** Points the node platform at a test's server. */
export function setServerAddress(origin: string): void {
  configured = origin;
}

export const serverAddress: ServerAddressSource = () => configured;
