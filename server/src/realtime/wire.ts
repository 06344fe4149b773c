import type { RealtimeServer } from './kit.ts';

/** What holding a socket's packets needs of its Engine.IO transport. */
interface Transport {
  name: string;
  writable: boolean;
  emit(event: 'ready'): boolean;
  /** The WebSocket, and under it the TCP socket it writes to. */
  socket?: { _socket?: { cork?: () => void; uncork?: () => void } };
}

/** Sends packets to the sockets of some rooms. */
export type Together = (rooms: readonly string[], send: () => void) => void;

/**
 * Packets made for a socket at one moment leave it in a single write. Engine.IO writes a packet to
 * a WebSocket at once, then holds the next ones until that write is done and writes them one by
 * one: each is a system call, dearer than making the packet. While `send` runs, the local sockets
 * of `rooms` gather their packets as they do while a write is under way; then each one's packets
 * are written together. Sockets on other instances and transports other than WebSocket are left
 * as they are.
 */
export function together(io: RealtimeServer): Together {
  const { adapter, sockets } = io.of('/');
  return (rooms, send) => {
    const held: Transport[] = [];
    for (const room of rooms) {
      const ids = adapter.rooms.get(room);
      if (ids === undefined) continue;
      for (const id of ids) {
        const transport = sockets.get(id)?.conn.transport as unknown as Transport | undefined;
        // A socket in several of the rooms is held once: its transport is no longer writable.
        if (transport?.writable !== true || transport.name !== 'websocket') continue;
        transport.writable = false;
        held.push(transport);
      }
    }
    try {
      send();
    } finally {
      for (const transport of held) {
        transport.writable = true;
        const tcp = transport.socket?._socket;
        tcp?.cork?.();
        try {
          // What a transport tells once a write is done: its socket then writes what gathered.
          transport.emit('ready');
        } finally {
          tcp?.uncork?.();
        }
      }
    }
  };
}
