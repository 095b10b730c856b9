import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../testing/server.js';

const DEMO = { email: 'demo@zelvane.app', password: 'zelvane-demo' };

let server: TestServer;
let logLines: string[];
beforeEach(async () => {
  logLines = [];
  server = await createTestServer(
    { PUBLIC_URL: 'https://zelvane.example.test' },
    { logStream: { write: (line) => void logLines.push(line) } },
  );
});
afterEach(async () => {
  await server.close();
});

const outbox = () => (existsSync(server.config.outboxDir) ? readdirSync(server.config.outboxDir) : []);

function sendEmail(email?: string) {
  const query = email === undefined ? '' : `?email=${encodeURIComponent(email)}`;
  return server.app.inject({ method: 'GET', url: `/security/send-email${query}` });
}

/** Asks for a reset of the demo account and returns the token from the mail in the outbox. */
async function resetToken(): Promise<string> {
  const before = new Set(outbox());
  await sendEmail(DEMO.email);
  await server.app.mailer.idle();
  const file = outbox().find((name) => !before.has(name))!;
  const mail = readFileSync(join(server.config.outboxDir, file), 'utf8');
  // quoted-printable: soft line breaks "=\n" and "=3D" for "="
  const decoded = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  return decoded.match(/https:\/\/zelvane\.example\.test\/reset-password\?token=([A-Za-z0-9_-]+)/)![1]!;
}

function postForm(fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('GET /security/send-email', () => {
  it('answers a known and an unknown address alike, and writes a mail only for the known one', async () => {
    const known = await sendEmail('  DEMO@zelvane.app ');
    const unknown = await sendEmail('personne@zelvane.app');
    await server.app.mailer.idle();
    for (const response of [known, unknown]) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'success' });
    }
    expect(known.headers['content-length']).toBe(unknown.headers['content-length']);

    const files = outbox();
    expect(files).toHaveLength(1);
    const mail = readFileSync(join(server.config.outboxDir, files[0]!), 'utf8');
    expect(mail).toMatch(/^To: demo@zelvane\.app$/m);
    expect(mail).toContain('Subject: =?UTF-8?Q?R=C3=A9initialisation');
    expect(await server.db.all('SELECT user_id FROM password_resets')).toHaveLength(1);
  });

  it('keeps the reset token out of the log and out of the database', async () => {
    const token = await resetToken();
    const log = logLines.join('');
    expect(log).toContain('/security/send-email');
    expect(log).not.toContain(token);
    expect(JSON.stringify(await server.db.all('SELECT * FROM password_resets'))).not.toContain(token);
  });

  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['an address without domain', 'demo@'],
    ['two addresses', 'a@b.fr,c@d.fr'],
    ['an over-long address', `${'a'.repeat(320)}@zelvane.app`],
  ])('answers 400 for %s and sends nothing', async (_case, email) => {
    const response = await sendEmail(email);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('error');
    await server.app.mailer.idle();
    expect(outbox()).toHaveLength(0);
  });
});

describe('the reset page', () => {
  it('sets the new password once, ends the old sessions, and the new password signs in', async () => {
    const oldSession = await signIn(server.app, DEMO.email, DEMO.password);
    const token = await resetToken();

    const page = await server.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain(`name="token" value="${token}"`);
    expect(page.body).not.toMatch(/<script|src=|href=/);

    const done = await postForm({ token, password: 'nouveau-secret' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Votre mot de passe a été modifié.');

    const me = await server.app.inject({ method: 'GET', url: '/security/me', headers: { 'x-auth-token': oldSession } });
    expect(me.statusCode).toBe(401);
    await expect(signIn(server.app, DEMO.email, DEMO.password)).rejects.toThrow(/401/);
    await expect(signIn(server.app, DEMO.email, 'nouveau-secret')).resolves.toMatch(/\S/);

    const again = await postForm({ token, password: 'encore-un-autre' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Ce lien de réinitialisation n&#39;est pas valide ou a expiré.');
    const reopened = await server.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(reopened.statusCode).toBe(400);
    await expect(signIn(server.app, DEMO.email, 'nouveau-secret')).resolves.toMatch(/\S/);
  });

  it('takes JSON as well, and keeps the token usable after a password that is too short', async () => {
    const token = await resetToken();
    const post = (password: string) =>
      server.app.inject({ method: 'POST', url: '/reset-password', payload: { token, password } });

    const short = await post('court');
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ status: 'error', message: 'Le mot de passe doit contenir au moins 8 caractères.' });

    const done = await post('assez-long');
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ status: 'success' });
    expect((await post('assez-long-2')).statusCode).toBe(400);
  });

  it('shows the form again with the message after a password that is too short', async () => {
    const token = await resetToken();
    const response = await postForm({ token, password: 'court' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Le mot de passe doit contenir au moins 8 caractères.');
    expect(response.body).toContain(`value="${token}"`);
  });

  it('gives every page a French title and a description, and keeps it out of search engines', async () => {
    const token = await resetToken();
    const pages = [
      await server.app.inject({ method: 'GET', url: `/reset-password?token=${token}` }),
      await server.app.inject({ method: 'GET', url: '/reset-password?token=not-a-token' }),
      await postForm({ token, password: 'nouveau-secret' }),
    ];
    const titles = pages.map((page) => /<title>([^<]+)<\/title>/.exec(page.body)?.[1]);
    expect(titles).toEqual([
      'Nouveau mot de passe – Zelvane',
      'Lien expiré – Zelvane',
      'Mot de passe modifié – Zelvane',
    ]);
    for (const page of pages) {
      expect(page.body).toContain('<html lang="fr">');
      expect(page.body).toContain(
        '<meta name="description" content="Choisissez un nouveau mot de passe pour votre compte Zelvane.">',
      );
      expect(page.body).toContain('<meta name="robots" content="noindex">');
    }
  });

  it('refuses an expired token', async () => {
    const token = await resetToken();
    await server.db.run('UPDATE password_resets SET expires_at = ?', [new Date(Date.now() - 1000).toISOString()]);
    expect((await server.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode).toBe(400);
    expect((await postForm({ token, password: 'nouveau-secret' })).statusCode).toBe(400);
    await expect(signIn(server.app, DEMO.email, DEMO.password)).resolves.toMatch(/\S/);
  });

  it('lets only one of two simultaneous uses of a token through', async () => {
    const token = await resetToken();
    const responses = await Promise.all([
      postForm({ token, password: 'premier-secret' }),
      postForm({ token, password: 'second-secret' }),
    ]);
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  it('makes older links void once a password is set', async () => {
    const first = await resetToken();
    const second = await resetToken();
    expect((await postForm({ token: second, password: 'nouveau-secret' })).statusCode).toBe(200);
    expect((await postForm({ token: first, password: 'pas-celui-ci' })).statusCode).toBe(400);
    await expect(signIn(server.app, DEMO.email, 'nouveau-secret')).resolves.toMatch(/\S/);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', '?token=' + 'A'.repeat(43)],
    ['markup as token', '?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('answers a 400 page for %s, without repeating it', async (_case, query) => {
    const response = await server.app.inject({ method: 'GET', url: `/reset-password${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Ce lien de réinitialisation n&#39;est pas valide ou a expiré.');
    expect(response.body).not.toContain('<script');
  });

  it.each([
    ['a missing password', { token: 'A'.repeat(43) }],
    ['an extra field', { token: 'A'.repeat(43), password: '12345678', admin: '1' }],
  ])('answers 400 to a form with %s', async (_case, fields) => {
    const response = await postForm(fields as Record<string, string>);
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('error');
  });

  it('keeps the password and the token of a posted form out of the log', async () => {
    const token = await resetToken();
    await postForm({ token, password: 'mot-de-passe-secret' });
    const log = logLines.join('');
    expect(log).toContain('/reset-password');
    expect(log).not.toContain('mot-de-passe-secret');
    expect(log).not.toContain(token);
  });
});

describe('mail through an SMTP relay', () => {
  /** A minimal SMTP server that keeps the messages it receives. */
  async function fakeRelay() {
    const received: { from: string; to: string[]; data: string }[] = [];
    const relay = createNetServer((socket) => {
      let buffer = '';
      let inData = false;
      let current = { from: '', to: [] as string[], data: '' };
      const say = (line: string) => socket.write(line + '\r\n');
      say('220 relay.test ESMTP');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        let end: number;
        while ((end = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (inData) {
            if (line === '.') {
              inData = false;
              received.push(current);
              current = { from: '', to: [], data: '' };
              say('250 queued');
            } else current.data += line + '\n';
            continue;
          }
          const verb = line.slice(0, 4).toUpperCase();
          if (verb === 'MAIL') current.from = line;
          if (verb === 'RCPT') current.to.push(line);
          if (verb === 'DATA') inData = true;
          say(verb === 'DATA' ? '354 go on' : verb === 'QUIT' ? '221 bye' : '250 ok');
          if (verb === 'QUIT') socket.end();
        }
      });
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    return { relay, received, port: (relay.address() as AddressInfo).port };
  }

  it('sends the reset mail to the relay and writes nothing into the outbox', async () => {
    const { relay, received, port } = await fakeRelay();
    const smtp = await createTestServer({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Zelvane <bonjour@zelvane.test>',
      PUBLIC_URL: 'https://zelvane.example.test',
    });
    try {
      const response = await smtp.app.inject({ method: 'GET', url: '/security/send-email?email=demo@zelvane.app' });
      expect(response.json()).toEqual({ status: 'success' });
      await smtp.app.mailer.idle();
      expect(received).toHaveLength(1);
      expect(received[0]!.from).toContain('<bonjour@zelvane.test>');
      expect(received[0]!.to).toEqual([expect.stringContaining('<demo@zelvane.app>')]);
      const body = received[0]!.data.replace(/=\n/g, '').replace(/=3D/g, '=');
      expect(body).toMatch(/https:\/\/zelvane\.example\.test\/reset-password\?token=[A-Za-z0-9_-]{43}/);
      expect(existsSync(smtp.config.outboxDir)).toBe(false);
    } finally {
      await smtp.close();
      await new Promise((resolve) => relay.close(resolve));
    }
  });

  it('answers alike when the relay cannot be reached, and logs no link', async () => {
    const lines: string[] = [];
    const smtp = await createTestServer(
      { SMTP_URL: 'smtp://127.0.0.1:9' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const response = await smtp.app.inject({ method: 'GET', url: '/security/send-email?email=demo@zelvane.app' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'success' });
      await smtp.app.mailer.idle();
      const log = lines.join('');
      expect(log).toContain('a mail could not be delivered');
      expect(log).not.toContain('reset-password?token');
    } finally {
      await smtp.close();
    }
  });
});
