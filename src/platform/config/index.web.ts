import type { ServerAddressSource } from './types';

/** The web client is served by the chat server itself, so its origin is the server's. */
export const serverAddress: ServerAddressSource = () => window.location.origin;
