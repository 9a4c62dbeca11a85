// Limits per client address (`request.ip`) on what anyone may ask without an
// account, or ask about other accounts, whichever phones or UIDs the requests name.
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';

/** Logins, registrations and code requests; or look-ups of users by UID. */
export type AddressLimited = 'auth' | 'lookup';

/** Counts the request against its address's limit, refusing it with 429 once the window's share is used up. */
export async function countAddressRequest(context: ServerContext, clientAddress: string, kind: AddressLimited): Promise<void> {
  const { store, options } = context;
  const now = options.clock();
  const limit = kind === 'auth' ? options.authRequestsPerAddress : options.lookupsPerAddress;
  if (!(await store.recordAddressEvent(clientAddress, kind, now, now - options.addressWindowSeconds * 1000, limit))) {
    throw new ApiError(429, 'rate_limited', '请求过于频繁，请稍后再试');
  }
}
