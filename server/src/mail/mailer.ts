import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Message {
  to: string;
  subject: string;
  text: string;
  /** The link the message carries; logged when mail goes to the outbox and that is asked for. */
  link?: string;
}

export interface Mailer {
  /**
   * Queues a message and returns at once: the reply to the person must not wait on (or reveal,
   * by its timing) whether a mail went out.
   */
  send(message: Message): void;
  /** Settles when every queued message has been handed over or has failed. */
  idle(): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  /** Where messages go as .eml files when no SMTP server is set. */
  outboxDir: string;
  onError: (error: unknown) => void;
  /** Told of each mail the outbox writes. */
  written?: (mail: OutboxMail) => void;
}

export interface OutboxMail {
  to: string;
  subject: string;
  file: string;
  link?: string;
}

function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text)
    ? text
    : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/**
 * The message as an .eml file with an 8-bit body, so that whoever reads the outbox (a person,
 * or a browser test) finds the link as it is, not folded by a transfer encoding.
 */
export function emlOf(from: string, message: Message, date = new Date()): string {
  return [
    `From: ${headerText(from)}`,
    `To: ${headerText(message.to)}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@kelvara.outbox>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    message.text,
  ].join('\r\n');
}

export function createMailer(options: MailerOptions): Mailer {
  const transport: Transporter | undefined = options.smtpUrl
    ? nodemailer.createTransport(options.smtpUrl)
    : undefined;
  const pending = new Set<Promise<void>>();

  async function deliver(message: Message): Promise<void> {
    if (transport) {
      await transport.sendMail({
        from: options.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
      return;
    }
    fs.mkdirSync(options.outboxDir, { recursive: true });
    // The time first, so that a listing sorts in the order the mails were sent.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const file = path.join(options.outboxDir, name);
    // Written aside and renamed, so a reader polling the folder never sees half a mail.
    fs.writeFileSync(`${file}.part`, emlOf(options.from, message));
    fs.renameSync(`${file}.part`, file);
    options.written?.({ to: message.to, subject: message.subject, file, link: message.link });
  }

  return {
    send(message) {
      const job = deliver(message).catch(options.onError);
      pending.add(job);
      void job.finally(() => pending.delete(job));
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close() {
      transport?.close();
    },
  };
}
