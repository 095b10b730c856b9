// A stop (SIGTERM) of the real server: it takes no new connection, lets the request in flight
// finish and answers it, then exits 0.

import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { migrate } from './db/migrate.js';
import { insertPushMessage } from './db/push-messages.js';
import { insertUser } from './db/users.js';
import { DELIVERY } from './push/sender.js';
import { FakeFcm, writeServiceAccountKey } from './testing/fake-fcm.js';
import { seedCore } from './seed/index.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';
import { openTestDatabase, type OpenTestDatabase } from './testing/server.js';

let dir: string;
let database: OpenTestDatabase;
let server: ServerProcess | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-stop-'));
  database = await openTestDatabase();
  await migrate(database.db);
  await seedCore(database.db, loadConfig(database.env));
  // A second account: the start then loads no demo world (it would take a while).
  await insertUser(database.db, { username: 'Ana', email: 'ana@zelvane.test', passwordHash: null });
});
afterEach(async () => {
  await server?.stop(1000);
  server = undefined;
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    socket.once('error', fail);
  });
}

/** What the server wrote on `socket` until it closed it. */
function answerOf(socket: Socket): Promise<string> {
  return new Promise((done) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.once('close', () => done(text));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const settings = () => ({
  ...database.env,
  OUTBOX_DIR: join(dir, 'outbox'),
  UPLOAD_DIR: join(dir, 'uploads'),
  STATIC_DIR: join(dir, 'no-client'),
  SHUTDOWN_GRACE: '10s',
});

describe('SIGTERM', () => {
  it('finishes the request in flight, refuses new connections, then exits 0', async () => {
    server = await startServerProcess(settings());
    const body = JSON.stringify({ email: 'nobody@zelvane.test', password: 'not the password' });
    const socket = await open(server.port);
    const answer = answerOf(socket);
    // The headers and half of the body: the request is under way when the signal comes.
    socket.write(
      `POST /security/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 10),
    );
    await pause(200);
    server.child.kill('SIGTERM');
    await pause(500);
    await expect(open(server.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(server.child.exitCode).toBeNull();

    socket.write(body.slice(10));
    const text = await answer;
    // Answered as any time: an unknown address is refused.
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'error' });
    expect(await server.exited).toBe(0);
  });

  it('hands back the push message it was sending, for another instance to send soon', async () => {
    const fcm = await FakeFcm.start();
    // FCM does not answer: the message is reserved, its request under way, when the signal comes.
    fcm.script = () => ({ status: 200, after: new Promise(() => undefined) });
    try {
      const key = writeServiceAccountKey(dir, { token_uri: `${fcm.url}/token` });
      await insertPushMessage(database.db, {
        topic: 'team-les-amis',
        deviceTokenId: null,
        title: 'Allez',
        body: 'Allez les amis',
        data: '{}',
        at: Date.now(),
      });
      server = await startServerProcess({ ...settings(), FCM_CREDENTIALS: key.path, FCM_URL: fcm.url });
      await fcm.received(1);
      const stopped = Date.now();
      expect(await server.stop()).toBe(0);
      const rows = await database.db.all<{ next_attempt_at: number }>('SELECT next_attempt_at FROM push_messages');
      expect(rows).toHaveLength(1);
      // Kept, and due again within seconds, not once the whole reservation has run out.
      expect(rows[0]!.next_attempt_at - stopped).toBeLessThan(DELIVERY.leaseMs / 10);
    } finally {
      await fcm.close();
    }
  });
});
