/** Who has a joined realtime connection: this process's connections, and with Redis every process's. */
export interface Presence {
  /** A connection of the account has joined on this process. */
  add(userId: number, connectionId: string): void;
  /** A joined connection of the account has closed on this process. */
  remove(userId: number, connectionId: string): void;
  /** Those of the accounts with at least one joined connection on any process. */
  joinedAmong(userIds: number[]): Promise<Set<number>>;
  close(): Promise<void>;
}

/** Connections per joined account, in this process. */
export class LocalConnections {
  private readonly byUser = new Map<number, Set<string>>();

  /** Whether this made the account present here. */
  add(userId: number, connectionId: string): boolean {
    const connections = this.byUser.get(userId);
    if (connections) {
      connections.add(connectionId);
      return false;
    }
    this.byUser.set(userId, new Set([connectionId]));
    return true;
  }

  /** Whether this made the account absent here. */
  remove(userId: number, connectionId: string): boolean {
    const connections = this.byUser.get(userId);
    if (!connections?.delete(connectionId) || connections.size > 0) {
      return false;
    }
    this.byUser.delete(userId);
    return true;
  }

  has(userId: number): boolean {
    return this.byUser.has(userId);
  }

  users(): number[] {
    return [...this.byUser.keys()];
  }

  clear(): void {
    this.byUser.clear();
  }
}

/** One process on its own: presence is what this process sees. */
export class MemoryPresence implements Presence {
  private readonly local = new LocalConnections();

  add(userId: number, connectionId: string): void {
    this.local.add(userId, connectionId);
  }

  remove(userId: number, connectionId: string): void {
    this.local.remove(userId, connectionId);
  }

  joinedAmong(userIds: number[]): Promise<Set<number>> {
    return Promise.resolve(new Set(userIds.filter((id) => this.local.has(id))));
  }

  close(): Promise<void> {
    this.local.clear();
    return Promise.resolve();
  }
}
