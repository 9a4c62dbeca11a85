import type { OpenedPathSource, ServerAddressSource } from './types';

/** The web client is served by the chat server itself, so its origin is the server's. */
export const serverAddress: ServerAddressSource = () => window.location.origin;

// Read when this module is first evaluated, at start-up, before the router replaces the address.
const OPENED_PATH = window.location.pathname;

export const openedPath: OpenedPathSource = () => OPENED_PATH;
