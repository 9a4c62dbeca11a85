import { createServer, type Server, Socket } from 'node:net';

/** What the proxy does to one connection, chosen when it opens. */
export interface ConnectionPlan {
  /** Destroy both sides once this many bytes went by in either direction (mid-frame as often as not). */
  cutAfterBytes?: number;
  /** Hold what the client sends first for this long before the server sees it (a stalled handshake). */
  stallClientMs?: number;
}

interface Pair {
  client: Socket;
  upstream: Socket;
  /** Server bytes kept back while replies are held; null while they flow. */
  held: Buffer[] | null;
}

/**
 * A TCP proxy between the client and the server that breaks connections the
 * way phone networks do: cut at any byte, replies held back and delivered
 * late, handshakes left hanging. Faults are chosen per connection by `plan`
 * and can be switched on for all open connections with `holdReplies`.
 */
export class FaultProxy {
  private server: Server | null = null;
  private readonly pairs = new Set<Pair>();
  port = 0;
  cuts = 0;
  stalls = 0;
  heldReplies = 0;

  constructor(
    private readonly upstreamPort: number,
    private readonly plan: () => ConnectionPlan = () => ({}),
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  async start(): Promise<void> {
    this.server = createServer((client) => this.accept(client));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /**
   * From now on, what the server sends on open connections is kept back
   * until `releaseReplies`; the client sees its replies go quiet.
   */
  holdReplies(): void {
    for (const pair of this.pairs) pair.held ??= [];
  }

  /** Delivers what was held, late, in order. */
  releaseReplies(): void {
    for (const pair of this.pairs) {
      const held = pair.held;
      pair.held = null;
      for (const chunk of held ?? []) {
        this.heldReplies += 1;
        if (!pair.client.destroyed) pair.client.write(chunk);
      }
    }
  }

  /** Cuts every open connection at once. */
  cutAll(): void {
    for (const pair of [...this.pairs]) this.cut(pair);
  }

  async close(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  private accept(client: Socket): void {
    const plan = this.plan();
    const upstream = new Socket();
    const pair: Pair = { client, upstream, held: null };
    this.pairs.add(pair);
    let passed = 0;
    const counted = (chunk: Buffer): Buffer | null => {
      if (plan.cutAfterBytes === undefined) return chunk;
      const room = plan.cutAfterBytes - passed;
      passed += chunk.length;
      if (room > chunk.length) return chunk;
      return room > 0 ? chunk.subarray(0, room) : Buffer.alloc(0);
    };
    const forward = (from: Socket, to: Socket, toClient: boolean) => {
      from.on('data', (chunk: Buffer) => {
        const part = counted(chunk);
        if (part === null || part.length === chunk.length) {
          if (toClient && pair.held) pair.held.push(chunk);
          else to.write(chunk);
          return;
        }
        if (part.length > 0) to.write(part);
        this.cut(pair);
      });
    };
    const stallUntil = plan.stallClientMs ? Date.now() + plan.stallClientMs : 0;
    if (stallUntil) this.stalls += 1;
    const early: Buffer[] = [];
    let connected = false;
    client.on('data', (chunk: Buffer) => {
      if (!connected) early.push(chunk);
    });
    const open = () => {
      upstream.connect(this.upstreamPort, '127.0.0.1', () => {
        connected = true;
        client.removeAllListeners('data');
        for (const chunk of early) {
          const part = counted(chunk);
          if (part && part.length > 0) upstream.write(part);
          if (part && part.length < chunk.length) return this.cut(pair);
        }
        forward(client, upstream, false);
        forward(upstream, client, true);
      });
    };
    if (stallUntil) setTimeout(open, plan.stallClientMs).unref();
    else open();
    const end = () => this.cut(pair, false);
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  }

  private cut(pair: Pair, counted = true): void {
    if (!this.pairs.delete(pair)) return;
    if (counted) this.cuts += 1;
    pair.client.destroy();
    pair.upstream.destroy();
  }
}
