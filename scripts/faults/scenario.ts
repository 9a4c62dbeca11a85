import { pickedPicture, type RegisteredUser, type TestServer } from '@/testing/api_fixture';

import { FaultDevice, type Route } from './fault_device';
import { judgeHistory, messageIdentity, type SentMessage, serverHistory } from './history_check';
import type { SeededRandom } from './seeded_random';
import type { RunTally } from './tally';

/** The fixture helpers need only the origin and whether codes are asked for. */
export function reachable(origin: string): TestServer {
  return { origin, wsUrl: origin.replace(/^http/, 'ws') + '/ws', context: { options: { verificationEnabled: true } } } as unknown as TestServer;
}

/**
 * One person's side of a run: the phone (relaunched after kills), what they
 * sent in the order they sent it, and the messages the app had accepted (kept
 * on the phone) when it was killed.
 */
export class Sender {
  device!: FaultDevice;
  readonly sent: SentMessage[] = [];
  private readonly picture = pickedPicture('photo.png');
  private count = 0;

  constructor(
    readonly name: string,
    readonly user: RegisteredUser,
    readonly peer: RegisteredUser,
    readonly conversationId: string,
    private readonly route: Route,
  ) {}

  async launch(documents?: string): Promise<void> {
    this.device = await FaultDevice.launch(this.user, this.route, documents);
    await this.device.openChat(this.conversationId, String(this.peer.user.uid));
  }

  /** The next message, a picture about one time in twelve. */
  async sendNext(random: SeededRandom): Promise<void> {
    this.count += 1;
    if (random.chance(1 / 12)) {
      const url = await this.device.sendImage(this.picture);
      if (url) this.sent.push({ sender: this.name, text: url });
      return;
    }
    const text = `${this.name}-${this.count}`;
    this.sent.push({ sender: this.name, text });
    await this.device.sendText(text);
  }

  /**
   * Starts the next text and kills the app a moment later, anywhere in the
   * send. A text the app had not kept on the phone by then counts as never
   * sent: the bubble was on screen for an instant, and then the app was gone.
   */
  async killDuringNextSend(random: SeededRandom): Promise<void> {
    this.count += 1;
    const text = `${this.name}-${this.count}`;
    this.sent.push({ sender: this.name, text });
    const device = this.device;
    void device.chat.send(text).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, random.between(0, 12)));
    device.kill();
    if (!(await device.keptTexts(this.conversationId)).has(text)) this.sent.pop();
  }

  /** The user comes back to the chat: it opens again (the flush), and every mark still shown is tapped. */
  async comeBack(): Promise<void> {
    await this.device.openChat(this.conversationId, String(this.peer.user.uid));
    await this.device.tapEveryMark();
  }

  /** A user who sees a mark on one of their messages comes back to the chat. */
  async comeBackIfMarked(): Promise<void> {
    if (this.device.ownRecords().some((record) => record.local_status !== undefined)) await this.comeBack();
  }

  async pendingLeft(): Promise<number> {
    return (await this.device.pendingFile(this.conversationId)).length;
  }

  /** What the chat shows as on the server (no mark): the server has acknowledged these. */
  confirmedTexts(): string[] {
    return this.device
      .ownRecords()
      .filter((record) => record.local_status === undefined && Number(record.seq) > 0)
      .map(messageIdentity);
  }
}

/** The final reckoning of a run against the server's history and the phones' files. */
export async function tallyRun(fault: string, origin: string, senders: Sender[], faultsInjected: number): Promise<RunTally> {
  for (const sender of senders) {
    // A user who still sees a clock opens the chat again; a few tries, as a person would.
    for (let attempt = 0; attempt < 3 && (await sender.pendingLeft()) > 0; attempt += 1) await sender.comeBack();
  }
  const stored = await serverHistory(reachable(origin), senders[0].user.access_token, senders[0].conversationId);
  const sent = senders.flatMap((sender) => sender.sent);
  const verdict = judgeHistory(sent, stored);
  let leftPending = 0;
  for (const sender of senders) leftPending += await sender.pendingLeft();
  for (const sender of senders) sender.device.shutDown();
  return { fault, runs: 1, messages: sent.length, faultsInjected, ...verdict, leftPending };
}

/** Runs the two senders side by side until each has sent its share, calling `between` after every message. */
export async function sendSideBySide(senders: Sender[], perSender: number, random: SeededRandom, between: (sender: Sender) => Promise<void>): Promise<void> {
  await Promise.all(
    senders.map(async (sender) => {
      for (let index = 0; index < perSender; index += 1) {
        await sender.sendNext(random);
        await between(sender);
      }
    }),
  );
}
