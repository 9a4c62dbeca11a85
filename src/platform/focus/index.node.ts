import type { FocusMover } from './types';

/** Records where focus was sent and given back, for tests. */
export class RecordingFocusMover implements FocusMover {
  readonly movedInto: unknown[] = [];
  returned = 0;

  remember(): () => void {
    return () => {
      this.returned += 1;
    };
  }

  moveInto(target: unknown): void {
    this.movedInto.push(target);
  }
}

export const focusMover = new RecordingFocusMover();
export type { FocusMover } from './types';
