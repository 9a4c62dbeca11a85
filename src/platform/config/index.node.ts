import type { OpenedPathSource, ServerAddressSource } from './types';

let configured = 'http://127.0.0.1:8080';

/** Points the node platform at a test's server. */
export function setServerAddress(origin: string): void {
  configured = origin;
}

export const serverAddress: ServerAddressSource = () => configured;

let opened: string | null = null;

/** The address a test's start was opened at. */
export function setOpenedPath(path: string | null): void {
  opened = path;
}

export const openedPath: OpenedPathSource = () => opened;
