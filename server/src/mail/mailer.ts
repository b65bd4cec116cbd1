import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Message {
  to: string;
  subject: string;
  text: string;
  /** The link the message carries; printed to the console when mail goes to the outbox. */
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
  /** Where the outbox prints links; the console by default. */
  print?: (line: string) => void;
}

export function createMailer(options: MailerOptions): Mailer {
  const outbox = !options.smtpUrl;
  const transport: Transporter = outbox
    ? nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
    : nodemailer.createTransport(options.smtpUrl);
  const print = options.print ?? ((line: string) => console.log(line));
  const pending = new Set<Promise<void>>();

  async function deliver(message: Message): Promise<void> {
    const info = await transport.sendMail({
      from: options.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
    if (outbox) {
      fs.mkdirSync(options.outboxDir, { recursive: true });
      // The time first, so that a listing sorts in the order the mails were sent.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const file = path.join(options.outboxDir, name);
      fs.writeFileSync(`${file}.part`, info.message as Buffer);
      fs.renameSync(`${file}.part`, file);
      print(`Mail to ${message.to} (${message.subject}) written to ${file}${message.link ? `\n  ${message.link}` : ''}`);
    }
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
      transport.close();
    },
  };
}
