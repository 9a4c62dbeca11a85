// Fan-out of real-time events to open connections, and presence (a user is
// online while at least one connection is open). `LocalHub` keeps both in this
// process's memory; `RedisHub` (redis_hub.ts) shares them between processes.
import type { ServerFrame } from '@protocol/realtime';

import { withPublicUrls } from '../http/public_urls';

export interface HubConnection {
  /** The origin that upload addresses in its frames are made absolute with. */
  readonly origin: string;
  /** The login session whose access token opened it. */
  readonly sessionId: string;
  /** Closes it: its session ended. */
  end(): void;
  send(text: string): void;
  /** Holds writes until `uncork`, so frames sent together leave in one write. */
  cork(): void;
  uncork(): void;
}

export interface RealtimeHub {
  /** Answers true when this is the user's first open connection anywhere. */
  attach(userId: number, connection: HubConnection): Promise<boolean>;
  /** Answers true when this was the user's last open connection anywhere. */
  detach(userId: number, connection: HubConnection): Promise<boolean>;
  /** Sends the frame to every open connection of each user, with upload addresses for each connection's origin. */
  deliver(userIds: Iterable<number>, frame: ServerFrame): void;
  /** Sends a frame to one connection (a reply). */
  sendTo(connection: HubConnection, frame: ServerFrame): void;
  /** Closes the user's connections opened in that session, in every process. */
  endSession(userId: number, sessionId: string): void;
  /** Runs `work`, holding back what it sends here until it ends: each connection then gets one write. */
  batched(work: () => void): void;
  isOnline(userId: number): Promise<boolean>;
  /** Which of the users are online, in one look-up however many they are. */
  onlineAmong(userIds: readonly number[]): Promise<ReadonlySet<number>>;
  /** The user's open connections to this process. */
  connectionCount(userId: number): number;
  close(): Promise<void>;
}

/** The connections of this process by user, writing frames to them with the batching of `batched`. */
export class LocalConnections {
  private readonly connections = new Map<number, Set<HubConnection>>();
  private held: Set<HubConnection> | null = null;

  /** Answers true when this is the user's first connection here. */
  attach(userId: number, connection: HubConnection): boolean {
    const open = this.connections.get(userId);
    if (open) {
      open.add(connection);
      return false;
    }
    this.connections.set(userId, new Set([connection]));
    return true;
  }

  /** Answers true when this was the user's last connection here. */
  detach(userId: number, connection: HubConnection): boolean {
    const open = this.connections.get(userId);
    if (!open || !open.delete(connection)) return false;
    if (open.size > 0) return false;
    this.connections.delete(userId);
    return true;
  }

  has(userId: number): boolean {
    return this.connections.has(userId);
  }

  count(userId: number): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  users(): number[] {
    return [...this.connections.keys()];
  }

  endSession(userId: number, sessionId: string): void {
    for (const connection of [...(this.connections.get(userId) ?? [])]) {
      if (connection.sessionId === sessionId) connection.end();
    }
  }

  clear(): void {
    this.connections.clear();
  }

  /** Writes a frame, given as its JSON text, to every connection of each user here. */
  deliver(userIds: Iterable<number>, json: string): void {
    // Connections almost always share one origin, so each origin's text is made once.
    const texts = new Map<string, string>();
    for (const userId of new Set(userIds)) {
      for (const connection of this.connections.get(userId) ?? []) {
        let text = texts.get(connection.origin);
        if (text === undefined) {
          text = withPublicUrls(json, connection.origin);
          texts.set(connection.origin, text);
        }
        this.write(connection, text);
      }
    }
  }

  sendTo(connection: HubConnection, frame: ServerFrame): void {
    this.write(connection, withPublicUrls(JSON.stringify(frame), connection.origin));
  }

  batched(work: () => void): void {
    if (this.held) return work();
    const held = new Set<HubConnection>();
    this.held = held;
    try {
      work();
    } finally {
      this.held = null;
      for (const connection of held) connection.uncork();
    }
  }

  private write(connection: HubConnection, text: string): void {
    if (this.held && !this.held.has(connection)) {
      connection.cork();
      this.held.add(connection);
    }
    connection.send(text);
  }
}

/** One process serving every user: presence is whether this process holds a connection. */
export class LocalHub implements RealtimeHub {
  private readonly local = new LocalConnections();

  async attach(userId: number, connection: HubConnection): Promise<boolean> {
    return this.local.attach(userId, connection);
  }

  async detach(userId: number, connection: HubConnection): Promise<boolean> {
    return this.local.detach(userId, connection);
  }

  deliver(userIds: Iterable<number>, frame: ServerFrame): void {
    this.local.deliver(userIds, JSON.stringify(frame));
  }

  sendTo(connection: HubConnection, frame: ServerFrame): void {
    this.local.sendTo(connection, frame);
  }

  endSession(userId: number, sessionId: string): void {
    this.local.endSession(userId, sessionId);
  }

  batched(work: () => void): void {
    this.local.batched(work);
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.local.has(userId);
  }

  async onlineAmong(userIds: readonly number[]): Promise<ReadonlySet<number>> {
    return new Set(userIds.filter((userId) => this.local.has(userId)));
  }

  connectionCount(userId: number): number {
    return this.local.count(userId);
  }

  async close(): Promise<void> {
    this.local.clear();
  }
}
