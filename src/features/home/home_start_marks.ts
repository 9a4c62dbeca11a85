import { createContext, useContext, useState } from 'react';

import type { ValueNotifier } from '@/core/utils/value_notifier';
import { AppBootstrap } from '@/services/bootstrap';
import type { LoadMarks } from '@/services/sync/shared_loads';

/** The load marks the home screen took when it was created, for the tabs created with it. */
export const HomeStartMarks = createContext<LoadMarks | null>(null);

/** The home screen's marks; a tab drawn anywhere else takes marks of its own creation. */
export function useHomeStartMarks(): LoadMarks {
  const marks = useContext(HomeStartMarks);
  const [own] = useState(() => marks ?? AppBootstrap.sharedLoads.mark());
  return own;
}

/** The "消息" tab's badge: the conversations tab tells the total of its unread messages, the tab bar shows it. */
export const HomeUnreadTotal = createContext<ValueNotifier<number> | null>(null);

/** The unread count as a badge shows it: nothing for none, "99+" past 99, as the rows do. */
export function unreadBadgeText(total: number): string | undefined {
  if (total < 1) return undefined;
  return total >= 100 ? '99+' : String(total);
}
