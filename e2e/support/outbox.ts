import { expect } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  body: string;
  /** The first address in the body, such as a verification link. */
  link: string | undefined;
}

/** The service writes each mail here when no SMTP server is set; run.mjs chose the data folder. */
export function outboxDir(): string {
  const dataDir = process.env.E2E_DATA_DIR ?? path.join(os.tmpdir(), 'kelvara-e2e');
  return path.join(dataDir, 'outbox');
}

function readMail(file: string): Mail {
  const text = fs.readFileSync(file, 'utf8');
  const split = text.indexOf('\r\n\r\n');
  const head = text.slice(0, split);
  const body = text.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
  return {
    file,
    to: header('To'),
    subject: header('Subject'),
    body,
    link: /https?:\/\/\S+/.exec(body)?.[0],
  };
}

/** The newest complete mail, to the given address when one is given, or undefined. */
export function newestMail(to?: string): Mail | undefined {
  const dir = outboxDir();
  if (!fs.existsSync(dir)) return undefined;
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .reverse();
  for (const name of files) {
    const mail = readMail(path.join(dir, name));
    if (!to || mail.to.toLowerCase() === to.toLowerCase()) return mail;
  }
  return undefined;
}

/** Waits for the service to write a mail to this address (it sends after replying). */
export async function waitForMail(to: string, subject?: RegExp): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(
      () => {
        found = newestMail(to);
        return !!found && (!subject || subject.test(found.subject));
      },
      { message: `a mail to ${to} in ${outboxDir()}` },
    )
    .toBe(true);
  return found!;
}
