// The page the reset e-mail links to: GET shows a form to choose a new password, POST (the form,
// or JSON) sets it. A token works once and for one hour; using it ends every session of the account
// and unlinks its Facebook identity.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consumeReset, findUsableReset } from '../db/password-resets.js';
import { revokeUserSessions } from '../db/sessions.js';
import { clearUserFacebookId, setUserPasswordHash } from '../db/users.js';
import { isPasswordTooShort, PASSWORD_MIN_LENGTH } from '../domain/accounts.js';
import { MESSAGES, RESET_MESSAGES } from '../domain/messages.js';
import { HttpError } from '../http/errors.js';
import { pageLayout, sendPage } from '../http/html-pages.js';
import { byAddress, limitHook } from '../http/limits.js';
import { ResetBody, ResetQuery } from '../schemas/reset-password.js';
import { escapeHtml } from '../text.js';

const RESET_TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

export async function resetPasswordRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const resetFormPerAddress = limitHook(app, app.config.limits.resetFormPerAddress, byAddress);

  // The form posts application/x-www-form-urlencoded; only this plugin reads that type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Both answer HTML pages (sent as text, never serialised), and JSON to JSON.
  app.get('/reset-password', { schema: { querystring: ResetQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (!RESET_TOKEN_FORM.test(token) || !(await findUsableReset(db, token))) {
      return sendPage(reply, 400, messagePage('Lien expiré', RESET_MESSAGES.invalidLink));
    }
    return sendPage(reply, 200, formPage(token, null));
  });

  app.post(
    '/reset-password',
    { onRequest: resetFormPerAddress, schema: { body: ResetBody } },
    async (request, reply) => {
      const { token, password } = request.body;
      const fromForm = isForm(request);
      const refuse = (message: string, page: string) => {
        if (fromForm) return sendPage(reply, 400, page);
        throw new HttpError(400, message);
      };

      if (!RESET_TOKEN_FORM.test(token) || !(await findUsableReset(db, token))) {
        return refuse(RESET_MESSAGES.invalidLink, messagePage('Lien expiré', RESET_MESSAGES.invalidLink));
      }
      // Checked before the token is used up, so that a short password can be corrected.
      if (isPasswordTooShort(password)) {
        return refuse(MESSAGES.passwordTooShort, formPage(token, MESSAGES.passwordTooShort));
      }
      // Hashed before the token is used up: a refusal for a busy server leaves the link usable.
      const passwordHash = await app.passwords.hash(password);
      const done = await db.transaction(async () => {
        const userId = await consumeReset(db, token);
        if (userId === undefined) return false;
        await setUserPasswordHash(db, userId, passwordHash);
        // The mail proves the address: whoever held the account until now (with a password, a
        // session or a Facebook identity linked through one) is out, and the owner links again.
        await clearUserFacebookId(db, userId);
        await revokeUserSessions(db, userId);
        return true;
      });
      if (!done) return refuse(RESET_MESSAGES.invalidLink, messagePage('Lien expiré', RESET_MESSAGES.invalidLink));
      if (fromForm) return sendPage(reply, 200, messagePage('Mot de passe modifié', RESET_MESSAGES.done));
      return { status: 'success' };
    },
  );
}

function isForm(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

/** The pages' description: what they are for (a link of the reset mail is no page to list). */
export const RESET_DESCRIPTION = 'Choisissez un nouveau mot de passe pour votre compte Zelvane.';

function layout(title: string, body: string): string {
  return pageLayout({ title, description: RESET_DESCRIPTION, body });
}

function formPage(token: string, error: string | null): string {
  return layout(
    'Nouveau mot de passe',
    `<p>Choisissez le nouveau mot de passe de votre compte Zelvane (au moins ${PASSWORD_MIN_LENGTH} caractères).</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nouveau mot de passe</label>
<input type="password" id="password" name="password" minlength="${PASSWORD_MIN_LENGTH}" maxlength="1024" required autocomplete="new-password">
<button type="submit">Enregistrer</button>
</form>`,
  );
}

function messagePage(title: string, message: string): string {
  return layout(title, `<p>${escapeHtml(message)}</p>`);
}
