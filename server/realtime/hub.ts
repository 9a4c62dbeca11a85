// Fan-out of real-time events to open connections, and presence (a user is
// online while at least one connection is open). This process keeps both in
// memory; several instances would put the same interface over a shared bus.

export interface HubConnection {
  send(text: string): void;
}

export interface RealtimeHub {
  /** Answers true when this is the user's first open connection. */
  attach(userId: number, connection: HubConnection): boolean;
  /** Answers true when this was the user's last open connection. */
  detach(userId: number, connection: HubConnection): boolean;
  /** Sends the frame to every open connection of each user. */
  deliver(userIds: Iterable<number>, frame: object): void;
  isOnline(userId: number): boolean;
}

export class LocalHub implements RealtimeHub {
  private readonly connections = new Map<number, Set<HubConnection>>();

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
    const text = JSON.stringify(frame);
    for (const userId of new Set(userIds)) {
      for (const connection of this.connections.get(userId) ?? []) connection.send(text);
    }
  }

  isOnline(userId: number): boolean {
    return this.connections.has(userId);
  }
}
