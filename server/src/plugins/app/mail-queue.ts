import fp from 'fastify-plugin';
import type { Limit } from '../../config.ts';
import { ACCOUNT_MAIL_OF, type QueuedRow } from '../../db/mail-queue.ts';
import { SMTP_TIMEOUT_MS, type Message } from '../../mail/mailer.ts';
import {
  DELETE_LINK_MINUTES,
  deletionMessage,
  recoveryMessage,
  verificationMessage,
} from '../../mail/messages.ts';
import { hashToken, newToken } from './sessions.ts';

export const VERIFY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_LIFETIME_MS = 30 * 60 * 1000;
export const DELETE_LIFETIME_MS = DELETE_LINK_MINUTES * 60 * 1000;

/**
 * How long an instance holds a mail it is sending: longer than an SMTP exchange may take, so no
 * other instance sends it meanwhile; after it, a mail whose sender died is free again.
 */
export const LEASE_MS = 8 * SMTP_TIMEOUT_MS;

/** The waits before each retry of a mail that failed: about 20 minutes in all, then given up. */
export const RETRY_AFTER_MS = [5_000, 15_000, 60_000, 5 * 60_000, 15 * 60_000];

/**
 * Mails claimed at once by one instance: one, so that the lease bounds the sending of that one
 * mail and not of a batch queued behind a slow SMTP server.
 */
const BATCH = 1;

/** The queue is looked at this often at least: a mail whose sender died is found again. */
const LOOK_EVERY_MS = 30_000;

/**
 * A request for a typed address (recovery, or deletion from the page) is looked at this long
 * (and up to as long again, at random) after it was made, on the queue's own turn, never right
 * behind its reply: whether the address has an account changes how much work is done, and
 * nothing a client times must follow it.
 */
export const LOOKUP_DELAY_MS = 1000;

export interface MailQueueOptions {
  publicUrl: string;
  /**
   * Recovery mails one account may receive in a window; deletion links from the page have a
   * budget of the same size, counted apart.
   */
  recoveryBudget: Limit;
  leaseMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Sends the mails of `mail_queue` (`app.repos.mailQueue.enqueue` writes them, inside the
     * request's transaction), here or on any other instance of the same database.
     */
    mailQueue: {
      /** Sends every mail waiting now, due or not, and settles once they are handled. */
      flush(): Promise<void>;
    };
  }
}

export default fp<MailQueueOptions>(
  async (app, options) => {
    const leaseMs = options.leaseMs ?? LEASE_MS;
    const repos = app.repos;
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    let again = false;

    const link = (kind: 'verify' | 'reset' | 'delete', token: string) =>
      `${options.publicUrl}/mobile/account/${kind}/${token}`;

    /** The counter of the mails of a kind one account has been sent. */
    const budgetKey = { recovery: 'recovery-mail', deletion: 'deletion-mail' } as const;

    /** The message a row stands for, or undefined when there is nothing to send any more. */
    async function messageOf(row: QueuedRow): Promise<Message | undefined> {
      if (row.kind === 'message') return JSON.parse(row.payload) as Message;
      if (row.kind === 'recovery' || row.kind === 'deletion') {
        const requested = row.kind;
        const { email } = JSON.parse(row.payload) as { email: string };
        // The budget is counted once per request, not per try, with the row's change: a retry
        // neither counts again nor finds the request anew.
        const accountId = await repos.transaction(async (trx) => {
          const account = await trx.accounts.findByEmail(email);
          if (!account) return undefined;
          const budget = options.recoveryBudget;
          const { hits } = await trx.attempts.hit(
            `${budgetKey[requested]}:${String(account.id)}`,
            budget.windowMs,
          );
          if (hits > budget.max) return undefined;
          await trx.mailQueue.resolveAddress(row.id, ACCOUNT_MAIL_OF[requested], account.id);
          return account.id;
        });
        if (accountId === undefined) return undefined;
        return messageOf({ ...row, kind: ACCOUNT_MAIL_OF[requested], account_id: accountId });
      }
      const account =
        row.account_id === null ? undefined : await repos.accounts.findById(row.account_id);
      if (!account) return undefined;
      const token = newToken(16);
      if (row.kind === 'verify') {
        if (account.activated) return undefined;
        await repos.tokens.create(hashToken(token), account.id, 'verify', VERIFY_LIFETIME_MS);
        return verificationMessage(account.email, link('verify', token));
      }
      if (row.kind === 'delete') {
        await repos.tokens.create(hashToken(token), account.id, 'delete', DELETE_LIFETIME_MS);
        return deletionMessage(account.email, link('delete', token));
      }
      await repos.tokens.create(hashToken(token), account.id, 'reset', RESET_LIFETIME_MS);
      return recoveryMessage(account.email, link('reset', token));
    }

    /** Sends a claimed mail; true when it stays in the queue for a retry. */
    async function handle(row: QueuedRow): Promise<boolean> {
      try {
        const message = await messageOf(row);
        if (message) await app.mailer.send(message);
        await repos.mailQueue.done(row.id);
        return false;
      } catch (error) {
        if (row.attempts > RETRY_AFTER_MS.length) {
          app.log.error({ err: error, mail: row.id, kind: row.kind }, 'mail given up');
          await repos.mailQueue.done(row.id);
          return false;
        } else {
          app.log.warn(
            { err: error, mail: row.id, kind: row.kind },
            'mail failed, tried again later',
          );
          const wait = RETRY_AFTER_MS[row.attempts - 1];
          await repos.mailQueue.retryAt(row.id, new Date(app.now().getTime() + wait));
          return true;
        }
      }
    }

    /** Tries each mail that is due (or every one, `all`) once. */
    async function pass(all: boolean): Promise<void> {
      const failed: number[] = [];
      for (;;) {
        const rows = await repos.mailQueue.claim(BATCH, leaseMs, all, failed);
        for (const row of rows) if (await handle(row)) failed.push(row.id);
        if (rows.length < BATCH) break;
      }
    }

    function schedule(at: Date | undefined) {
      if (closed) return;
      clearTimeout(timer);
      const wait = at ? Math.max(0, at.getTime() - app.now().getTime()) : LOOK_EVERY_MS;
      timer = setTimeout(() => void wake(), Math.min(wait, LOOK_EVERY_MS) + 10);
      timer.unref();
    }

    /** One pass at a time; a wake during a pass asks for another after it. */
    let wantAll = false;
    // Read through functions: a wake or a close may come while a pass awaits.
    const moreAsked = () => (again || wantAll) && !closed;
    const isClosed = () => closed;
    function wake(all = false): Promise<void> {
      if (closed) return Promise.resolve();
      if (all) wantAll = true;
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        try {
          for (;;) {
            again = false;
            const everything = wantAll;
            wantAll = false;
            await pass(everything);
            const next = await repos.mailQueue.nextDue();
            // A wake that came during the pass, or while the next time was read, is answered.
            if (!moreAsked()) {
              schedule(next);
              break;
            }
          }
        } catch (error) {
          if (!isClosed()) app.log.error({ err: error }, 'the mail queue failed');
          schedule(undefined);
        }
      })().finally(() => (running = undefined));
      return running;
    }

    app.changes.on('kelvara_mail', () => void wake());
    repos.mailQueue.onQueued(() => void wake());
    app.addHook('onReady', async () => void wake());
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      await running;
    });

    app.decorate('mailQueue', {
      flush: () => wake(true),
    });
  },
  { name: 'mail-queue', dependencies: ['database', 'mail'] },
);
