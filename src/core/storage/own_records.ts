import type { JsonObject } from '@protocol/json';

import { _asInt } from '@/core/utils/decimal_int';

/**
 * Whose a local record of a pending or message file is. Local records made on
 * this device while its account was unknown carry sender 0; they count as the user's.
 */
export function isOwnLocalRecord(record: JsonObject, myUserId: number): boolean {
  const sender = _asInt(record.sender_user_id);
  return sender === 0 || sender === myUserId;
}
