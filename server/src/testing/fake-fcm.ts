// Test support: a stand-in for FCM's HTTP v1 API and for Google's OAuth2 token endpoint, on a
// local port, recording what it is sent; and a throwaway service-account key file.

import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface FcmRequest {
  path: string;
  authorization: string | undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface FcmAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** The answer waits until this promise settles (a slow FCM). */
  after?: Promise<unknown>;
}

/** Decides the answer of each messages:send request; 200 with a message name when absent. */
export type FcmScript = (request: FcmRequest, index: number) => FcmAnswer | undefined;

export interface TokenRequest {
  grantType: string | null;
  assertion: string | null;
}

export class FakeFcm {
  readonly requests: FcmRequest[] = [];
  readonly tokenRequests: TokenRequest[] = [];
  script: FcmScript = () => undefined;
  /** The access token the token endpoint gives out. */
  accessToken = 'ya29.fake-access-token';
  private waiters: { count: number; resolve: () => void }[] = [];
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeFcm> {
    const started: { fake?: FakeFcm } = {};
    const server = createServer((request, response) => void started.fake!.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    started.fake = new FakeFcm(server, `http://127.0.0.1:${port}`);
    return started.fake;
  }

  /** Resolves once `count` messages have been received in all. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const path = request.url ?? '';
    if (path === '/token' && request.method === 'POST') {
      const form = new URLSearchParams(text);
      this.tokenRequests.push({ grantType: form.get('grant_type'), assertion: form.get('assertion') });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ access_token: this.accessToken, expires_in: 3600, token_type: 'Bearer' }));
      return;
    }
    const recorded: FcmRequest = { path, authorization: request.headers.authorization, body: JSON.parse(text) };
    const index = this.requests.push(recorded) - 1;
    this.waiters = this.waiters.filter((waiter) => {
      if (this.requests.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
    const answer = this.script(recorded, index) ?? {
      status: 200,
      body: { name: `projects/p/messages/${index + 1}` },
    };
    if (answer.after) await answer.after.catch(() => undefined);
    if (response.destroyed) return;
    response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
    response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  }
}

/** FCM's error answer. */
export function fcmError(status: number, rpcStatus: string, message: string, errorCode?: string): FcmAnswer {
  return {
    status,
    body: {
      error: {
        code: status,
        message,
        status: rpcStatus,
        details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
      },
    },
  };
}

export interface TestKey {
  path: string;
  publicKey: string;
  privateKey: string;
  clientEmail: string;
}

/** Writes a service-account key file with a new RSA key into `dir`. */
export function writeServiceAccountKey(dir: string, fields: Record<string, unknown> = {}): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const clientEmail = 'push-sender@zelvane-test.iam.gserviceaccount.com';
  const path = join(dir, `service-account-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(
    path,
    JSON.stringify({
      type: 'service_account',
      project_id: 'zelvane-test',
      private_key_id: 'test-key-1',
      private_key: privateKey,
      client_email: clientEmail,
      token_uri: 'https://oauth2.googleapis.com/token',
      ...fields,
    }),
  );
  return { path, publicKey, privateKey, clientEmail };
}
