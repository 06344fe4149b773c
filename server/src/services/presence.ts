import type { UserStatusName } from '@quandaro/protocol';

/**
 * What the real-time side must see alike on every instance: which sockets announce which member,
 * and which conversation each of those sockets has open. One process keeps it in memory; several
 * instances keep it in Redis (realtime/redis-state.ts).
 */
export interface SharedRealtimeState {
  /** Records an announced socket; true when the member had no announced socket before. */
  addSocket(memberId: number, socketId: string): Promise<boolean>;
  /** Forgets an announced socket and the conversation it had open; true when the member has no socket left. */
  removeSocket(memberId: number, socketId: string): Promise<boolean>;
  /** The members among `memberIds` that have at least one announced socket. */
  onlineMembers(memberIds: number[]): Promise<Set<number>>;
  /** The conversation the socket has open, or null once it has none. */
  setActiveConversation(memberId: number, socketId: string, conversationId: number | null): Promise<void>;
  /** The members among `memberIds` that have `conversationId` open on at least one socket. */
  membersWithOpenConversation(conversationId: number, memberIds: number[]): Promise<Set<number>>;
  close(): Promise<void>;
}

interface MemberSockets {
  /** Socket id to the conversation it has open (null when none). */
  sockets: Map<string, number | null>;
}

export class MemoryRealtimeState implements SharedRealtimeState {
  private readonly members = new Map<number, MemberSockets>();

  async addSocket(memberId: number, socketId: string): Promise<boolean> {
    let entry = this.members.get(memberId);
    const wasOffline = !entry || entry.sockets.size === 0;
    if (!entry) {
      entry = { sockets: new Map() };
      this.members.set(memberId, entry);
    }
    if (!entry.sockets.has(socketId)) entry.sockets.set(socketId, null);
    return wasOffline;
  }

  async removeSocket(memberId: number, socketId: string): Promise<boolean> {
    const entry = this.members.get(memberId);
    if (!entry || !entry.sockets.delete(socketId)) return false;
    if (entry.sockets.size > 0) return false;
    this.members.delete(memberId);
    return true;
  }

  async onlineMembers(memberIds: number[]): Promise<Set<number>> {
    return new Set(memberIds.filter((id) => (this.members.get(id)?.sockets.size ?? 0) > 0));
  }

  async setActiveConversation(memberId: number, socketId: string, conversationId: number | null): Promise<void> {
    const entry = this.members.get(memberId);
    // A socket that is no longer announced has nothing open.
    if (entry?.sockets.has(socketId)) entry.sockets.set(socketId, conversationId);
  }

  async membersWithOpenConversation(conversationId: number, memberIds: number[]): Promise<Set<number>> {
    const open = new Set<number>();
    for (const id of memberIds) {
      const entry = this.members.get(id);
      if (!entry) continue;
      for (const active of entry.sockets.values()) {
        if (active === conversationId) {
          open.add(id);
          break;
        }
      }
    }
    return open;
  }

  async close(): Promise<void> {
    this.members.clear();
  }
}

/** Presence as members see it: "online" while any announced socket of the member is connected. */
export class PresenceService {
  constructor(private readonly state: SharedRealtimeState) {}

  async statusOf(memberIds: number[]): Promise<Map<number, UserStatusName>> {
    const online = await this.state.onlineMembers(memberIds);
    return new Map(memberIds.map((id) => [id, online.has(id) ? 'online' : 'offline']));
  }

  async status(memberId: number): Promise<UserStatusName> {
    return (await this.state.onlineMembers([memberId])).has(memberId) ? 'online' : 'offline';
  }
}
