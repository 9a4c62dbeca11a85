/*
 * Takes ids from Node's randomUUID, which yields version 4 in lower case.
 */
import { randomUUID } from 'node:crypto';

import type { RandomUuid } from './types';

export const randomUuid: RandomUuid = () => randomUUID();
