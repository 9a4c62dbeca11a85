import { createContext, useContext, useState } from 'react';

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
