/*
 * Serves the browser pages that mailed links open, one to verify an address and one to set a new
 * password. Each handler hashes the token from the path and looks it up by that hash together with
 * a purpose, 'verify' or 'reset', and an undefined result leads to the 400 page for a dead link.
 * Verification happens on the GET itself, while a reset takes two steps: the GET shows the form
 * and the POST checks the input, then stores the new hash.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MIN_PASSWORD_LENGTH } from '@kelvara/protocol';
import { Type } from 'typebox';
import { passwordChangedMessage } from '../../mail/messages.ts';
import { hashToken } from '../../plugins/app/sessions.ts';
import { passwordLength } from '../../records.ts';
import { escapeHtml, html, tokenParams } from './page.ts';

const EXPIRED =
  '<p>This link is not valid any more: it has been used already or it has expired.</p>' +
  '<p>Ask for a new one in the Kelvara app.</p>';

const ACTIVE =
  '<p>This Kelvara account is already active.</p>' +
  '<p>You can sign in in the app with your e-mail address and password.</p>';

/**
 * The form has no action, so the browser posts it back to the page's own URL and the token stays
 * in the path. The fields come back empty after an error, so a password is never echoed into the
 * page.
 */
function resetForm(error?: string): string {
  return (
    (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
    `<form method="post">` +
    `<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">` +
    `<label for="confirm">The new password again</label>` +
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
    `<button type="submit">Set the new password</button>` +
    `</form>`
  );
}

/** The pages behind the mailed links: account verification and choosing a new password. */
const accountPages: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/account/verify/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    const tokenHash = hashToken(request.params.token);
    // Spends the link and yields its account in one call, so a second visit gets undefined and
    // takes the branch below.
    const accountId = await app.repos.tokens.consume(tokenHash, 'verify');
    if (accountId === undefined) {
      // Mail scanners open links before the person does: a link of an account that is active
      // by now says so rather than that it expired.
      const madeFor = await app.repos.tokens.accountOfAny(tokenHash, 'verify');
      const account =
        madeFor === undefined ? undefined : await app.repos.accounts.findById(madeFor);
      if (account?.activated) return html(reply, 200, 'Your account is active', ACTIVE);
      return html(reply, 400, 'This link has expired', EXPIRED);
    }
    await app.repos.accounts.activate(accountId);
    return html(
      reply,
      200,
      'Your account is ready',
      '<p>Thank you: your e-mail address is verified and your Kelvara account is active.</p>' +
        '<p>You can now sign in in the app with your e-mail address and password.</p>',
    );
  });

  app.get('/account/reset/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    // Only looks: opening the page (or a mail scanner fetching it) must not use the link up.
    const accountId = await app.repos.tokens.peek(hashToken(request.params.token), 'reset');
    if (accountId === undefined) return html(reply, 400, 'This link has expired', EXPIRED);
    return html(reply, 200, 'Choose a new password', resetForm());
  });

  app.post(
    '/account/reset/:token',
    {
      schema: {
        params: tokenParams,
        body: Type.Object({
          password: Type.String({ maxLength: 1024 }),
          confirm: Type.String({ maxLength: 1024 }),
        }),
      },
    },
    async (request, reply) => {
      const { password, confirm } = request.body;
      const tokenHash = hashToken(request.params.token);
      // Only peeks, so a password turned down below leaves the link usable for another try.
      if ((await app.repos.tokens.peek(tokenHash, 'reset')) === undefined) {
        return html(reply, 400, 'This link has expired', EXPIRED);
      }
      // The form's `minlength` binds only the browser, so the length is checked again here, in
      // code points: four emoji of two UTF-16 units each count as 4, not 8.
      if (passwordLength(password) < MIN_PASSWORD_LENGTH) {
        return html(
          reply,
          400,
          'Choose a new password',
          resetForm(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`),
        );
      }
      // The app's sign-in refuses control characters in a password (a tab or a line break pasted
      // with it): one set here would be a password nobody could sign in with.
      if (/\p{Cc}/u.test(password)) {
        return html(
          reply,
          400,
          'Choose a new password',
          resetForm('The password cannot hold tabs, line breaks or other control characters.'),
        );
      }
      if (password !== confirm) {
        return html(reply, 400, 'Choose a new password', resetForm('The two passwords differ.'));
      }
      // Hashed after the cheap checks, so refused input costs no hash, and before the transaction
      // opens, so none is held open meanwhile.
      const passwordHash = await app.passwords.hash(password);
      // The password change and its notice to the owner share a transaction: if queueing the mail
      // throws, the change is not kept either.
      const account = await app.repos.transaction(async (repos) => {
        const changed = await repos.accounts.resetPasswordByLink(tokenHash, passwordHash);
        if (changed)
          await repos.mailQueue.enqueue({
            kind: 'message',
            message: passwordChangedMessage(changed.email),
            accountId: changed.id,
          });
        return changed;
      });
      // The link can go between the peek and this point, say when the form is posted twice; then
      // nothing was changed and no mail was queued.
      if (!account) return html(reply, 400, 'This link has expired', EXPIRED);
      return html(
        reply,
        200,
        'Your password has been changed',
        '<p>Your new password is set. Sign in in the Kelvara app with it.</p>',
      );
    },
  );
};

export default accountPages;
