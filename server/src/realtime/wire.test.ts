/*
 * Runs `together` against a real Socket.IO server and real clients on the loopback address, since
 * its effect shows only in the writes to a TCP socket. Clients join rooms through a `join` event
 * that also records their server-side socket under a name. Each case then emits inside `send` and
 * compares what the clients received, in order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { together, type Together } from './wire.ts';
import type { RealtimeServer } from './kit.ts';

let server: Server;
let url: string;
let send: Together;
/**
 * Server-side sockets by member name, through which `countWrites` reaches the TCP socket. Names
 * must differ between cases, or a later member replaces an earlier one.
 */
const joined = new Map<string, ServerSocket>();

beforeAll(async () => {
  const http = createServer();
  server = new Server(http);
  server.on('connection', (socket) => {
    socket.on('join', (name: string, rooms: string[], ack: () => void) => {
      // The in-memory adapter joins synchronously, so the rooms are in place before the
      // acknowledgement goes out.
      void socket.join(rooms);
      joined.set(name, socket);
      ack();
    });
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  send = together(server as unknown as RealtimeServer);
});

afterAll(async () => {
  await server.close();
});

async function member(name: string, rooms: string[], transports: ('websocket' | 'polling')[] = ['websocket']) {
  const socket: Socket = connect(url, { transports, forceNew: true, reconnection: false });
  const got: string[] = [];
  socket.onAny((event: string, value: string) => got.push(`${event} ${value}`));
  // Waiting for the acknowledgement matters: `together` holds only sockets already in the rooms
  // when it is called.
  await socket.emitWithAck('join', name, rooms);
  return { socket, got, close: () => socket.close() };
}

/** Counts the writes to the TCP socket under a server-side socket's WebSocket. */
function countWrites(name: string): { writes: number } {
  const transport = joined.get(name)!.conn.transport as unknown as {
    socket: { _socket: { _writev: (...args: unknown[]) => void; _write: (...args: unknown[]) => void } };
  };
  const tcp = transport.socket._socket;
  const counted = { writes: 0 };
  // Node hands several gathered chunks to `_writev` and a single one to `_write`, so both are
  // counted.
  for (const method of ['_writev', '_write'] as const) {
    const original = tcp[method].bind(tcp);
    tcp[method] = (...args: unknown[]) => {
      counted.writes += 1;
      original(...args);
    };
  }
  return counted;
}

const until = async (check: () => boolean) => {
  // Gives up after 200 waits of 5 ms, about a second, without throwing; the expectations that
  // follow then fail with the actual values.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('packets made together', () => {
  it('leave each socket in one write, in the order they were made, for sockets in several of the rooms too', async () => {
    const a = await member('a', ['r1', 'r2']);
    const b = await member('b', ['r2']);
    const writes = countWrites('a');
    // `a` is in both rooms but is held once, and gets `two` once although it is sent to both. Its
    // three packets gather until `send` returns, then leave under one cork.
    send(['r1', 'r2'], () => {
      server.to('r1').emit('one', 'x');
      server.to(['r1', 'r2']).emit('two', 'y');
      server.to('r2').emit('three', 'z');
    });
    await until(() => a.got.length === 3 && b.got.length === 2);
    expect(a.got).toEqual(['one x', 'two y', 'three z']);
    expect(b.got).toEqual(['two y', 'three z']);
    expect(writes.writes).toBe(1);
    a.close();
    b.close();
  });

  it('lets the packets go when the sending fails halfway, and later ones still leave', async () => {
    const a = await member('c', ['r3']);
    // The error reaches the caller only after the `finally` block has made the transport writable
    // again and released `before`.
    expect(() =>
      send(['r3'], () => {
        server.to('r3').emit('before', '1');
        throw new Error('broken');
      }),
    ).toThrow('broken');
    send(['r3'], () => server.to('r3').emit('after', '2'));
    await until(() => a.got.length === 2);
    expect(a.got).toEqual(['before 1', 'after 2']);
    a.close();
  });

  it('leaves sockets on other transports, and rooms nobody is in, as they are', async () => {
    const polling = await member('d', ['r4'], ['polling']);
    // The polling transport fails the name check and `nobody` has no entry in the adapter's rooms,
    // so nothing is held here.
    send(['r4', 'nobody'], () => {
      server.to('r4').emit('one', 'p');
      server.to('r4').emit('two', 'q');
    });
    await until(() => polling.got.length === 2);
    expect(polling.got).toEqual(['one p', 'two q']);
    polling.close();
  });
});
