import { io } from 'socket.io-client';
import type { RealtimeClient } from './realtime-client';

/** The Socket.IO client of the app, not yet connected; fetched on demand (see DeferredRealtimeClient). */
export function createSocketIoClient(url: string): RealtimeClient {
  return io(url, {
    autoConnect: false,
    transports: ['websocket', 'polling'],
  }) as unknown as RealtimeClient;
}
