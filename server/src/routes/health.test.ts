import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
const logLines: string[] = [];
afterEach(async () => {
  await server.close();
  logLines.length = 0;
});

describe('health end points', () => {
  it('answers live and ready, and logs neither', async () => {
    server = await createTestServer({}, { logStream: { write: (line) => void logLines.push(line) } });
    const live = await server.app.inject({ method: 'GET', url: '/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await server.app.inject({ method: 'GET', url: '/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    expect(logLines.filter((line) => line.includes('/health/'))).toEqual([]);
    // Another request is logged as usual.
    await server.app.inject({ method: 'GET', url: '/teams/recommended' });
    expect(logLines.some((line) => line.includes('/teams/recommended'))).toBe(true);
  });

  it('is not ready while a migration is missing, or once the database is gone', async () => {
    server = await createTestServer();
    await server.db.run('DELETE FROM migrations WHERE version = (SELECT max(version) FROM migrations)');
    const pending = await server.app.inject({ method: 'GET', url: '/health/ready' });
    expect([pending.statusCode, pending.json()]).toEqual([
      503,
      { status: 'unavailable', reason: 'migrations pending' },
    ]);
    await server.db.close();
    const gone = await server.app.inject({ method: 'GET', url: '/health/ready' });
    expect(gone.statusCode).toBe(503);
    expect((await server.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });
});
