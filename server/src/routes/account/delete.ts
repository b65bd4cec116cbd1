import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import type { Account } from '../../db/repositories.ts';
import { accountDeletedMessage, DELETE_LINK_MINUTES } from '../../mail/messages.ts';
import { LOOKUP_DELAY_MS } from '../../plugins/app/mail-queue.ts';
import { accountCounters } from '../../plugins/app/rate-limits.ts';
import { hashToken, ownerOf } from '../../plugins/app/sessions.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { escapeHtml, html, tokenParams } from './page.ts';

const WHAT_GOES =
  '<p>Deleting your Kelvara account deletes everything the service holds of you: your ' +
  'profile, and every food, exercise, water and weight entry of your diary. It cannot be ' +
  'undone. Every phone signed in to the account is signed out.</p>';

const REQUEST_FORM =
  `<p>If you cannot open the Kelvara app, you can delete your account here. We mail a link ` +
  `to the account's address; the account is deleted once you open it and confirm.</p>` +
  WHAT_GOES +
  `<form method="post">` +
  `<label for="email">Your account's e-mail address</label>` +
  `<input id="email" name="email" type="email" autocomplete="email" required>` +
  `<button type="submit">Mail me the link</button>` +
  `</form>`;

const LINK_MAILED =
  `<p>If an account has this address, a link to delete it is on its way there. Open it ` +
  `within ${String(DELETE_LINK_MINUTES)} minutes.</p>`;

const CONFIRM_FORM =
  WHAT_GOES +
  `<form method="post">` +
  `<input type="hidden" name="confirm" value="yes">` +
  `<button type="submit">Delete my account and everything in it</button>` +
  `</form>`;

const EXPIRED =
  '<p>This link is not valid any more: it has been used already or it has expired.</p>' +
  '<p>Ask for a new one in the Kelvara app, or on the page that sent it.</p>';

const DELETED =
  '<p>Your Kelvara account and everything in it have been deleted.</p>' +
  '<p>You can register again with the same address at any time.</p>';

/** Deletes the account with everything in it and mails the owner that it is gone. */
export async function deleteAccount(app: FastifyInstance, account: Account): Promise<boolean> {
  const deleted = await app.repos.transaction(async (repos) => {
    const gone = await repos.deletion.deleteAccount(
      account.id,
      accountCounters(account.email_key, account.id),
    );
    if (gone)
      await repos.mailQueue.enqueue({
        kind: 'message',
        message: accountDeletedMessage(gone.email),
      });
    return gone;
  });
  return deleted !== undefined;
}

/**
 * The deletion of an account: from the app (`account/delete.php`, with the password or, for an
 * account without one, by a mailed link), and from the pages a mailed link opens, for whoever
 * can no longer open the app.
 */
const accountDeletion: FastifyPluginAsyncTypebox<{ config: ServiceConfig }> = async (
  app,
  { config },
) => {
  const limits = config.rateLimits;

  /**
   * Queues the account's deletion link within its mail budget (past it, nothing); the queue
   * makes the link as the mail goes out.
   */
  async function mailLink(account: Account): Promise<void> {
    const budget = limits.recoveryMailsPerAccount;
    await app.repos.transaction(async (repos) => {
      const { hits } = await repos.attempts.hit(
        `deletion-mail:${String(account.id)}`,
        budget.windowMs,
      );
      if (hits <= budget.max)
        await repos.mailQueue.enqueue({ kind: 'delete', accountId: account.id });
    });
  }

  app.post(
    `/${Endpoint.deleteAccount}`,
    {
      config: { envelope: 'login' },
      schema: {
        body: Type.Object({
          email: textField(320),
          password: Type.Optional(textField(1024)),
        }),
        response: { 200: envelopeSchema('login', {}) },
      },
      // The session first: a request without one must not count against the owner's sign-ins.
      // A password tried here is one tried at sign-in, so both share the sign-in's counters.
      preHandler: [
        app.requireOwner('email'),
        app.limitAttempts('login', {
          perAddress: limits.loginPerAddress,
          perAccount: limits.loginPerAccount,
          accountField: 'email',
          knownDevices: true,
        }),
      ],
    },
    async (request, reply) => {
      const account = ownerOf(request);
      const password = request.body.password ?? '';
      // No password given (an account made through Facebook has none): the mailbox confirms.
      if (password === '') {
        await mailLink(account);
        return envelope('login', { STATUS: Status.mailed });
      }
      if (!(await app.passwords.verify(account.password_hash, password)))
        return envelope('login', { STATUS: Status.wrongPassword });
      await deleteAccount(app, account);
      await app.sessions.end(request, reply);
      return envelope('login', { STATUS: Status.deleted });
    },
  );

  app.get('/account/delete', async (_request, reply) =>
    html(reply, 200, 'Delete your account', REQUEST_FORM),
  );

  app.post(
    '/account/delete',
    {
      schema: { body: Type.Object({ email: Type.String({ maxLength: 320 }) }) },
      preHandler: app.limitAttempts('deletion-request', {
        perAddress: limits.recoveryPerAddress,
      }),
    },
    async (request, reply) => {
      // The same work for every address, known or not: the request is written down, and the
      // queue, on its own turn, looks the address up, counts the account's budget and makes
      // and mails the link. Neither the page nor its timing tells who has an account.
      await app.repos.mailQueue.enqueue({
        kind: 'deletion',
        email: request.body.email,
        delayMs: LOOKUP_DELAY_MS * (1 + Math.random()),
      });
      return html(reply, 200, 'Check your mail', LINK_MAILED);
    },
  );

  app.get('/account/delete/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    // Only looks: a mail scanner opening the link must not delete anything.
    const accountId = await app.repos.tokens.peek(hashToken(request.params.token), 'delete');
    if (accountId === undefined) return html(reply, 400, 'This link has expired', EXPIRED);
    const account = await app.repos.accounts.findById(accountId);
    if (!account) return html(reply, 400, 'This link has expired', EXPIRED);
    return html(
      reply,
      200,
      'Delete your account',
      `<p>This deletes the Kelvara account of <strong>${escapeHtml(account.email)}</strong>.</p>` +
        CONFIRM_FORM,
    );
  });

  app.post(
    '/account/delete/:token',
    {
      schema: { params: tokenParams, body: Type.Object({ confirm: Type.Literal('yes') }) },
    },
    async (request, reply) => {
      const accountId = await app.repos.tokens.peek(hashToken(request.params.token), 'delete');
      const account =
        accountId === undefined ? undefined : await app.repos.accounts.findById(accountId);
      // The deletion takes the link with it, so a second post finds it gone.
      if (!account || !(await deleteAccount(app, account)))
        return html(reply, 400, 'This link has expired', EXPIRED);
      return html(reply, 200, 'Your account has been deleted', DELETED);
    },
  );
};

export default accountDeletion;
