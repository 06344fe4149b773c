import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('service skeleton', () => {
  it('answers unknown API paths with a JSON 404', async () => {
    const res = await fetch(`${server.url}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toMatchObject({ valid: false });
  });

  it('serves the default avatar picture', async () => {
    const res = await fetch(`${server.url}/images/avatar/no_avatar.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('allows the app headers in a CORS preflight from an app origin', async () => {
    const res = await fetch(`${server.url}/api/health`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,access-control-allow-origin,access-control-allow-methods',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('access-control-allow-methods');
  });

  it('accepts real-time connections on its own port', async () => {
    const socket = connect(server.realtimeUrl, { transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    expect(socket.connected).toBe(true);
    socket.close();
  });

  it.skipIf(Boolean(process.env['TEST_DATABASE_URL']))('keeps the embedded database in WAL mode', async () => {
    const { sql } = await import('kysely');
    const row = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(server.quandaro.store.db);
    expect(row.rows[0]?.journal_mode).toBe('wal');
  });
});
