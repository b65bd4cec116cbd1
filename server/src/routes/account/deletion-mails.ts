// The two mails of an account's deletion, each sent through one function so that how mail leaves
// (at once, or from a queue) is decided in one place.
import type { FastifyInstance } from 'fastify';
import type { Message } from '../../mail/mailer.ts';

/** Hands the message over at once, a failure logged. */
function send(app: FastifyInstance, message: Message): void {
  app.mailer.send(message).catch((error: unknown) => app.log.error({ err: error }, 'mail failed'));
}

export const DELETE_LINK_MINUTES = 30;

/** The link that deletes the account, for whoever cannot confirm with a password. */
export function mailDeletionLink(app: FastifyInstance, to: string, link: string): void {
  send(app, {
    to,
    subject: 'Delete your Kelvara account',
    text:
      `Hello,\n\n` +
      `someone (we hope you) asked to delete your Kelvara account and everything\n` +
      `in it: your profile and every food, exercise, water and weight entry.\n` +
      `Open this link within ${String(DELETE_LINK_MINUTES)} minutes to confirm:\n\n${link}\n\n` +
      `The link works once. If you did not ask for it, ignore this mail: your\n` +
      `account stays as it is.\n`,
    link,
  });
}

/**
 * Tells the owner that the account is gone, so that a deletion they did not make is noticed:
 * queued with the deletion itself, so the two commit together.
 */
export function accountDeletedMessage(to: string): Message {
  return {
    to,
    subject: 'Your Kelvara account has been deleted',
    text:
      `Hello,\n\n` +
      `your Kelvara account and everything in it (your profile and every food,\n` +
      `exercise, water and weight entry) have just been deleted, and every phone\n` +
      `signed in to it was signed out.\n\n` +
      `This address can be used for a new account at any time.\n`,
  };
}
