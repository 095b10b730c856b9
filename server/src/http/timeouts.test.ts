import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../testing/server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Sends `head` and `bodyPart` on a raw connection, never the rest of the body, and resolves with
 * all that came back once the server has closed the connection, and how long it took.
 */
async function sendHalf(port: number, head: string, bodyPart: string): Promise<{ answer: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 8 s; received: ${answer}`));
    }, 8000);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined); // a reset after the answer is a close too
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ answer, ms: performance.now() - started });
    });
    socket.write(head + bodyPart);
  });
}

function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

async function listen(testServer: TestServer): Promise<number> {
  await testServer.app.listen({ port: 0, host: '127.0.0.1' });
  const address = testServer.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return address.port;
}

describe('time limits', () => {
  it('answers a body that never ends with 408 and closes the connection', async () => {
    server = await createTestServer({ REQUEST_TIMEOUT: '400ms', UPLOAD_TIMEOUT: '400ms' });
    const port = await listen(server);
    const head =
      'POST /security/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';
    const { answer, ms } = await sendHalf(port, head, '{"email": "demo@zel');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(bodyOf(answer)).toEqual({ status: 'error', message: "La requête n'a pas été reçue à temps." });
    expect(ms).toBeGreaterThanOrEqual(350);
    expect(ms).toBeLessThan(5000);
    // The server still answers everyone else.
    expect((await fetch(`http://127.0.0.1:${port}/security/me`)).status).toBe(401);
  });

  it('gives a photo upload its own limit for the body, then 408 and the connection closed', async () => {
    server = await createTestServer({ REQUEST_TIMEOUT: '30s', UPLOAD_TIMEOUT: '400ms' });
    const port = await listen(server);
    const token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
    const boundary = 'zelvane-boundary';
    const head =
      'POST /upload HTTP/1.1\r\nHost: localhost\r\n' +
      `X-Auth-Token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      'Content-Length: 100000\r\n\r\n';
    const part =
      `--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
    const { answer, ms } = await sendHalf(port, head, part);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(bodyOf(answer)).toEqual({
      status: 'error',
      message: "La photo n'a pas été reçue à temps. Vérifiez la connexion et réessayez.",
    });
    expect(ms).toBeLessThan(5000);
  });

  it.each([
    ['REQUEST_TIMEOUT', 'soon'],
    ['CONNECTION_TIMEOUT', '0s'],
    ['UPLOAD_TIMEOUT', '10'],
  ])('refuses %s=%s', async (key, value) => {
    await expect(createTestServer({ [key]: value })).rejects.toThrow(key);
  });
});
