// Fan-out of real-time events to open connections, and presence (a user is
// online while at least one connection is open). This process keeps both in
// memory; several instances would put the same interface over a shared bus.
import { withPublicUrls } from '../http/public_urls';

export interface HubConnection {
  /** The origin that upload addresses in its frames are made absolute with. */
  readonly origin: string;
  send(text: string): void;
  /** Holds writes until `uncork`, so frames sent together leave in one write. */
  cork(): void;
  uncork(): void;
}

export interface RealtimeHub {
  /** Answers true when this is the user's first open connection. */
  attach(userId: number, connection: HubConnection): boolean;
  /** Answers true when this was the user's last open connection. */
  detach(userId: number, connection: HubConnection): boolean;
  /** Sends the frame to every open connection of each user, with upload addresses for each connection's origin. */
  deliver(userIds: Iterable<number>, frame: object): void;
  /** Sends a frame to one connection (a reply). */
  sendTo(connection: HubConnection, frame: object): void;
  /** Runs `work`, holding back what it sends until it ends: each connection then gets one write. */
  batched(work: () => void): void;
  isOnline(userId: number): boolean;
  /** The user's open connections. */
  connectionCount(userId: number): number;
}

export class LocalHub implements RealtimeHub {
  private readonly connections = new Map<number, Set<HubConnection>>();
  private held: Set<HubConnection> | null = null;

  attach(userId: number, connection: HubConnection): boolean {
    const open = this.connections.get(userId);
    if (open) {
      open.add(connection);
      return false;
    }
    this.connections.set(userId, new Set([connection]));
    return true;
  }

  detach(userId: number, connection: HubConnection): boolean {
    const open = this.connections.get(userId);
    if (!open || !open.delete(connection)) return false;
    if (open.size > 0) return false;
    this.connections.delete(userId);
    return true;
  }

  deliver(userIds: Iterable<number>, frame: object): void {
    const json = JSON.stringify(frame);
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

  sendTo(connection: HubConnection, frame: object): void {
    this.write(connection, withPublicUrls(JSON.stringify(frame), connection.origin));
  }

  batched(work: () => void): void {
    if (this.held) {
      work();
      return;
    }
    const held = new Set<HubConnection>();
    this.held = held;
    try {
      work();
    } finally {
      this.held = null;
      for (const connection of held) connection.uncork();
    }
  }

  isOnline(userId: number): boolean {
    return this.connections.has(userId);
  }

  connectionCount(userId: number): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  private write(connection: HubConnection, text: string): void {
    if (this.held && !this.held.has(connection)) {
      connection.cork();
      this.held.add(connection);
    }
    connection.send(text);
  }
}
