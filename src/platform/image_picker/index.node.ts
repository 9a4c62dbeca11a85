import type { ImagePicker, PickedImage } from './types';

type Answer = PickedImage | PickedImage[] | null | Error;

/**
 * A gallery that answers from a queue the test fills: a picture (or several,
 * for a choice of many), null for a cancel, or an error for a gallery that
 * cannot open. An empty queue answers null. `limits` records what each choice
 * of many allowed. `hold` keeps the next pick open until the test releases it, for
 * screens that must cope with a chooser left open.
 */
export class ScriptedImagePicker implements ImagePicker {
  private readonly answers: Answer[] = [];
  private gate: Promise<void> | null = null;
  private releaseGate: () => void = () => {};
  openCount = 0;

  enqueue(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  /** The next pick waits until the returned function is called. */
  hold(): () => void {
    this.gate = new Promise<void>((resolve) => (this.releaseGate = resolve));
    return this.releaseGate;
  }

  readonly limits: number[] = [];

  async pickImage(): Promise<PickedImage | null> {
    const answer = await this.next();
    return Array.isArray(answer) ? (answer[0] ?? null) : answer;
  }

  async pickImages(limit: number): Promise<PickedImage[]> {
    this.limits.push(limit);
    const answer = await this.next();
    return (Array.isArray(answer) ? answer : answer ? [answer] : []).slice(0, limit);
  }

  private async next(): Promise<PickedImage | PickedImage[] | null> {
    this.openCount += 1;
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  reset(): void {
    this.answers.length = 0;
    this.releaseGate();
    this.gate = null;
    this.openCount = 0;
    this.limits.length = 0;
  }
}

export const imagePicker = new ScriptedImagePicker();
export type { ImagePicker, PickedImage };
