import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'socket.io';
import type { Settings } from '../config.ts';
import { addressKey, type Limiter } from '../limits.ts';
import { addressResolver } from '../proxy.ts';
import { socketSession } from './kit.ts';

/**
 * What the channel refuses before any event: a handshake from a foreign page (browsers send its
 * Origin; native shells and other programs send none), too many connections from one address, and
 * sockets that never say who they are.
 */
export function guardRealtime(io: Server, settings: Settings, limiter: Limiter): void {
  const origins = new Set(settings.appOrigins);
  const resolve = addressResolver(settings.trustProxy);
  const open = new Map<string, number>();
  const addressOf = (req: IncomingMessage): string => {
    const header = req.headers['x-forwarded-for'];
    return addressKey(resolve(req.socket.remoteAddress ?? '', Array.isArray(header) ? header.join(',') : header));
  };

  // Called for the handshake only: the later requests of a polling session carry its id.
  io.engine.opts.allowRequest = (req, callback) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) return callback('Origin not allowed', false);
    const address = addressOf(req);
    if ((open.get(address) ?? 0) >= settings.connectionsPerAddress) {
      return callback('Too many connections', false);
    }
    limiter.hit('connection', 'address', address).then(
      (verdict) => callback(verdict.ok ? null : 'Too many connections', verdict.ok),
      () => callback(null, true),
    );
  };

  io.on('connection', (socket: Socket) => {
    const address = addressOf(socket.request);
    open.set(address, (open.get(address) ?? 0) + 1);
    const grace = setTimeout(() => {
      const session = socketSession(socket);
      void session.ready.then(() => {
        if (!session.member) socket.disconnect(true);
      });
    }, settings.announceGraceMs);
    grace.unref();
    socket.once('disconnect', () => {
      clearTimeout(grace);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
