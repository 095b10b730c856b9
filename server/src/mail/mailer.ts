// Outgoing mail. With SMTP_URL set, mails go to that relay through nodemailer; without it each mail
// is written as an .eml file into the outbox folder, for local use and tests. A mail's content is
// never written to the log: it may hold a one-time link.

import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends in the background; a failure is reported through `onError`, never thrown to the caller. */
  deliver(mail: Mail): void;
  /** Resolves when every delivery started so far has ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function createMailer(config: Config, onError: (error: unknown) => void): Mailer {
  const send = config.smtpUrl ? smtpSender(config.smtpUrl, config.mailFrom) : outboxSender(config);
  const pending = new Set<Promise<void>>();
  return {
    deliver(mail) {
      const delivery = send(mail)
        .catch(onError)
        .finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async close() {
      await this.idle();
      send.close?.();
    },
  };
}

type Sender = ((mail: Mail) => Promise<void>) & { close?: () => void };

function smtpSender(smtpUrl: string, from: string): Sender {
  const transport: Transporter = nodemailer.createTransport(smtpUrl);
  const send: Sender = async (mail) => {
    await transport.sendMail({ from, ...mail });
  };
  send.close = () => transport.close();
  return send;
}

/** Writes each mail as a complete message (headers and body) into its own file, readable by the owner only. */
function outboxSender(config: Config): Sender {
  const composer: Transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return async (mail) => {
    const info = await composer.sendMail({ from: config.mailFrom, ...mail });
    await mkdir(config.outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await writeFile(join(config.outboxDir, name), info.message as Buffer, { mode: 0o600 });
  };
}
