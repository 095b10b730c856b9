import { afterEach, describe, expect, it } from 'vitest';
import { prettyLogStream } from './log-format.js';
import { createTestServer, type TestServer } from './testing/server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the readable log', () => {
  it('writes one line per request from the real log, with nothing the JSON log hides', async () => {
    const lines: string[] = [];
    server = await createTestServer({}, { logStream: prettyLogStream('api', (line) => lines.push(line)) });
    const token = 'S3cr3t-T0ken-Value';
    await server.app.inject({ url: '/security/send-email?email=lea%40zelvane.test' });
    await server.app.inject({
      method: 'POST',
      url: '/security/login',
      payload: { email: 'lea@zelvane.test', password: 'mot-de-passe-secret' },
    });
    await server.app.inject({ url: `/reset-password?token=${token}` });
    await server.app.inject({ url: '/security/me', headers: { 'x-auth-token': token } });
    await server.app.inject({ url: '/main-ABC123.js' });

    expect(lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, '').replace(/ \d+ ms/, ' N ms'))).toEqual([
      'api GET /security/send-email?email=[redacted] 200 N ms',
      'api POST /security/login 401 N ms',
      'api GET /reset-password?token=[redacted] 400 N ms',
      'api GET /security/me 401 N ms',
      'api GET /main-ABC123.js 404 N ms',
    ]);
    expect(lines.join('\n')).not.toMatch(/lea|mot-de-passe|S3cr3t/);
  });

  it('leaves out the files served well, and shows the other events with their level', () => {
    const lines: string[] = [];
    const stream = prettyLogStream('api', (line) => lines.push(line));
    const at = Date.parse('2026-05-04T12:00:00Z');
    stream.write(
      JSON.stringify({ level: 30, time: at, reqId: 'r1', req: { method: 'GET', url: '/assets/a.png' } }) + '\n',
    );
    stream.write(
      JSON.stringify({ level: 30, time: at, reqId: 'r1', res: { statusCode: 200 }, responseTime: 1.2 }) + '\n',
    );
    stream.write(
      JSON.stringify({
        level: 50,
        time: at,
        msg: 'a mail could not be delivered',
        err: { type: 'Error', message: 'ECONNREFUSED' },
      }) + '\n',
    );
    stream.write('not json\n');
    expect(lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual([
      'api ERROR a mail could not be delivered (Error: ECONNREFUSED)',
      'not json',
    ]);
  });
});
