/**
 * Outgoing e-mail: through SMTP when configured, otherwise written as .eml files into the
 * outbox folder (and only the file's path is logged: messages can carry secret links).
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { ServerConfig } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Queues a message; failures are logged, never thrown at the caller. */
  send(message: MailMessage): void;
  /**
   * Runs a task that prepares mail after the current reply has gone (its failures are logged),
   * so that how long the task takes tells the requester nothing.
   */
  later(task: () => Promise<void>): void;
  /** Resolves once every queued message has been handed over. */
  idle(): Promise<void>;
}

export function createMailer(config: ServerConfig, log: FastifyBaseLogger): Mailer {
  const smtp = config.smtp.url ? nodemailer.createTransport(config.smtp.url) : undefined;
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const pending = new Set<Promise<void>>();
  // Names sort in sending order, even for messages written within the same millisecond.
  let sequence = 0;
  let tail: Promise<void> = Promise.resolve();

  async function deliver(message: MailMessage): Promise<void> {
    const mail = { from: config.smtp.from, ...message };
    if (smtp) {
      await smtp.sendMail(mail);
      log.info({ mail: 'sent' }, 'e-mail sent');
      return;
    }
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const seq = String(++sequence).padStart(6, '0');
    const file = path.join(config.outboxDir, `${stamp}-${seq}-${randomBytes(4).toString('hex')}.eml`);
    const info = await stream.sendMail(mail);
    await mkdir(config.outboxDir, { recursive: true });
    await writeFile(file, info.message as Buffer, { mode: 0o600 });
    log.info({ file }, 'e-mail written to the outbox');
  }

  function track(work: () => Promise<void>, failure: string): void {
    const p = work()
      .catch((err: unknown) => log.error({ err }, failure))
      .finally(() => pending.delete(p));
    pending.add(p);
  }

  return {
    send(message) {
      track(() => deliver(message), 'e-mail could not be sent');
    },
    later(task) {
      // One at a time, in order: a second recovery request must supersede the first one's link.
      const run = tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(task);
      tail = run.catch(() => undefined);
      track(() => run, 'mail task failed');
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
