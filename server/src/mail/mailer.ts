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

/** Hands messages over; only the mail queue calls it, never a request. */
export interface Mailer {
  /** Settles once the message is handed over (SMTP accepted it, or it is in the outbox). */
  send(message: Message): Promise<void>;
  close(): void;
}

/**
 * How long one SMTP exchange may take at most (connecting, the greeting, each reply): the mail
 * queue's lease on a mail it sends outlasts it, so no other instance sends it meanwhile.
 */
export const SMTP_TIMEOUT_MS = 15_000;

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  /** Where messages go as .eml files when no SMTP server is set. */
  outboxDir: string;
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
    ? nodemailer.createTransport({
        url: options.smtpUrl,
        connectionTimeout: SMTP_TIMEOUT_MS,
        greetingTimeout: SMTP_TIMEOUT_MS,
        socketTimeout: SMTP_TIMEOUT_MS,
      })
    : undefined;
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
    send: deliver,
    close() {
      transport?.close();
    },
  };
}
