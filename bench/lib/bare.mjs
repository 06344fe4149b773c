// The bare baselines, in a process of their own like the service: a Fastify route that sends stored
// bytes, a Fastify POST echo, a Socket.IO relay, and a static server for the blank starter.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server } from 'socket.io';

const port = Number(process.env.BARE_PORT);
const realtimePort = Number(process.env.BARE_REALTIME_PORT);
const staticDir = process.env.BARE_STATIC_DIR;

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
const stored = new Map();

app.post('/__store', async (request) => {
  const { key, type, body } = request.body;
  stored.set(key, { type, body: Buffer.from(body, 'base64') });
  return { ok: true };
});
app.get('/bytes/:key', async (request, reply) => {
  const entry = stored.get(request.params.key);
  if (!entry) return reply.status(404).send();
  return reply.type(entry.type).send(entry.body);
});
app.post('/echo', async (request) => request.body);
if (staticDir && existsSync(staticDir)) {
  await app.register(fastifyStatic, { root: staticDir, prefix: '/', preCompressed: true });
}
await app.listen({ port, host: '127.0.0.1' });

const http = createServer();
const io = new Server(http, { cors: { origin: '*' } });
io.on('connection', (socket) => {
  socket.on('join', (room, ack) => {
    socket.join(room);
    ack?.(true);
  });
  socket.on('send', (payload, ack) => {
    ack?.(true);
    io.to(payload.to).emit('message', payload);
  });
  // The wire traffic of one message of the service, without its work: the acknowledgement, the
  // message to the receiver's and the sender's rooms, then the sender's read mark to the receiver.
  socket.on('send-as-service', (payload, ack) => {
    ack?.(true);
    io.to([payload.to, payload.from]).emit('message', payload);
    io.to(payload.to).emit('mark', { conversation: 1, user: 1, message: 1 });
  });
});
http.listen(realtimePort, '127.0.0.1', () => process.send?.('ready'));
