import { randomUuid } from '@/platform/random';

/** Ids made on the device: client message ids and the request ids of the real-time channel. */
export const IdUtil = {
  /** A new random UUID of version 4, in lower-case canonical form. */
  clientMessageId: (): string => randomUuid(),
};
