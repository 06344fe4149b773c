import { SocketEvents } from '@quandaro/protocol';
import { endSession, findSessionByChannelToken } from '../services/sessions.ts';
import { holdsNul } from '../services/nul.ts';
import { isRecord, memberRoom, sessionRoom, socketSession, type RealtimeContext, type RealtimeSocket } from './kit.ts';
import { broadcastStatus } from './presence.ts';

/** Takes the member off the socket: rooms, presence, open conversation. */
async function withdraw(context: RealtimeContext, socket: RealtimeSocket): Promise<void> {
  const session = socketSession(socket);
  const member = session.member;
  if (!member) return;
  session.member = null;
  delete socket.data.memberId;
  for (const room of socket.rooms) {
    if (room === memberRoom(member.memberId) || room === sessionRoom(member.sessionId) || room.startsWith('status:')) {
      socket.leave(room);
    }
  }
  if (await context.state.removeSocket(member.memberId, socket.id)) {
    await broadcastStatus(context, member.memberId, 'offline');
  }
}

/** Runs `step` after the socket's previous announcement work, and makes the events that follow wait for it. */
function serialise(
  context: RealtimeContext,
  socket: RealtimeSocket,
  name: string,
  step: () => Promise<void>,
): Promise<void> {
  const session = socketSession(socket);
  const run = session.ready.then(step).catch((error: unknown) => context.log(`${name} failed`, error));
  session.ready = run;
  return run;
}

export function registerConnection(context: RealtimeContext, socket: RealtimeSocket): void {
  socket.on(SocketEvents.connexion, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as (accepted: boolean) => void) : null;
    const payload = args[0];
    let accepted = false;
    void serialise(context, socket, SocketEvents.connexion, async () => {
      const live =
        isRecord(payload) && !holdsNul(payload) && socket.connected
          ? await findSessionByChannelToken(context.store, payload['id'], payload['token'])
          : null;
      const previous = socketSession(socket).member;
      // A new announcement replaces whatever the socket spoke for, even when it is refused; the same
      // member announced again keeps their presence, so their partners see no flicker.
      if (previous && (!live || previous.memberId !== live.memberId)) await withdraw(context, socket);
      if (!live) return;
      if (previous && previous.memberId === live.memberId) {
        if (previous.sessionId !== live.sessionId) {
          await socket.leave(sessionRoom(previous.sessionId));
          await socket.join(sessionRoom(live.sessionId));
        }
        socketSession(socket).member = { memberId: live.memberId, sessionId: live.sessionId };
        accepted = true;
        return;
      }
      socketSession(socket).member = { memberId: live.memberId, sessionId: live.sessionId };
      socket.data.memberId = live.memberId;
      await socket.join([memberRoom(live.memberId), sessionRoom(live.sessionId)]);
      const cameOnline = await context.state.addSocket(live.memberId, socket.id);
      accepted = true;
      if (cameOnline) await broadcastStatus(context, live.memberId, 'online');
    }).finally(() => {
      try {
        ack?.(accepted);
      } catch (error) {
        context.log('acknowledgement of connexion failed', error);
      }
    });
  });

  // Signing out ends the session itself, so neither of its tokens is accepted again.
  socket.on(SocketEvents.disconnectUser, () => {
    void serialise(context, socket, SocketEvents.disconnectUser, async () => {
      const member = socketSession(socket).member;
      if (!member) return;
      await endSession(context.store, member.sessionId);
      await withdraw(context, socket);
      // Other sockets announced with the same session (other tabs) lose it too.
      context.io.in(sessionRoom(member.sessionId)).disconnectSockets(true);
    });
  });

  socket.on('disconnect', () => {
    void serialise(context, socket, 'disconnect', () => withdraw(context, socket));
  });
}
