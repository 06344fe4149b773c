import type { Server } from 'socket.io';
import type { Context } from '../routes/index.ts';

export async function registerRealtime(io: Server, context: Context): Promise<void> {
  void context;
  io.on('connection', () => {});
}
