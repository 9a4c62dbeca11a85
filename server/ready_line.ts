// The line a server process prints once it listens, when READY_LINE=1 asks for
// it: what a program starting it reads, beside the line meant for people.
import type { AddressInfo } from 'node:net';

const PREFIX = 'ready ';

export type ReadyAddress = { host: string; port: number };

/** A wildcard address is reached at the loopback address. */
export function readyLine(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `${PREFIX}${JSON.stringify({ host, port: address.port } satisfies ReadyAddress)}`;
}

/** The address of a ready line; null for any other line. */
export function readReadyLine(line: string): ReadyAddress | null {
  if (!line.startsWith(PREFIX)) return null;
  try {
    const parsed = JSON.parse(line.slice(PREFIX.length)) as Partial<ReadyAddress>;
    return typeof parsed.host === 'string' && Number.isInteger(parsed.port) ? { host: parsed.host, port: parsed.port as number } : null;
  } catch {
    return null;
  }
}
