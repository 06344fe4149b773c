/*
 * Checks that the server survives losing its database connections. A member is registered first,
 * so connections exist; a separate admin client then ends them, and an ordinary request must still
 * succeed.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, registerMember } from './api.ts';

const admin = process.env['TEST_DATABASE_URL'];

// Needs PostgreSQL: TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres
describe.skipIf(!admin)('the PostgreSQL store losing its connections (set TEST_DATABASE_URL to run)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('keeps serving after the database server ends its idle connections', async () => {
    const client = new Client(server);
    const member = await registerMember(client);
    // The URL's path is the database name behind a slash: "/name" gives "name".
    const database = new URL(server.quandaro.settings.databaseUrl as string).pathname.slice(1);

    // What a restart or a fail-over of the database server does to the connections at rest.
    const control = new pg.Client({ connectionString: admin });
    await control.connect();
    try {
      const ended = await control.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [database],
      );
      // If no connection had been ended, the final request would prove nothing.
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await control.end();
    }
    // Leaves time for the server to notice the closed connections before the next request.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const answer = await client.post('user/get-info-from-token', { token: member.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: member.id, username: member.username });
  });
});
