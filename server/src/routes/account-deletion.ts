// Deleting an account: POST /security/delete-account from the app, with the session; and the
// public pages that do it without the app (the address given in the stores' listings): a form
// asks the e-mail address and mails a one-time link, whose page names what goes and deletes the
// account on its button. Both answer an unknown address as a known one.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createAccountDeletion, userOfDeletionToken } from '../db/account-deletions.js';
import { findUserByEmail, findUserById, type UserRow } from '../db/users.js';
import { DELETED_WITH_ACCOUNT, deleteAccount } from '../domain/account-deletion.js';
import { DELETION_MESSAGES, MESSAGES } from '../domain/messages.js';
import { currentUser, requireUser } from '../http/auth.js';
import { unauthorized } from '../http/errors.js';
import { pageLayout, sendPage } from '../http/html-pages.js';
import { byAddress, byEmail, byEmailAndNetwork, emailCounters, limitHook } from '../http/limits.js';
import { accountDeletionMail } from '../mail/deletion-mail.js';
import { DeletionConfirmBody, DeletionLinkQuery, DeletionRequestBody } from '../schemas/account-deletion.js';
import { SuccessAnswer } from '../schemas/common.js';
import { escapeHtml, isEmailAddress, normalizeEmail } from '../text.js';

/** The public page that asks for a deletion link. */
export const DELETION_PAGE_PATH = '/compte/suppression';
const CONFIRM_PATH = `${DELETION_PAGE_PATH}/confirmer`;
const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

export async function accountDeletionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const { limits } = config;
  // The mails are limited as the reset mail is: per client address, per address and network, per address.
  const mailPerAddress = limitHook(app, limits.resetMailPerAddress, byAddress);
  const mailPerAccount = [
    limitHook(app, limits.resetMailPerAccount, byEmailAndNetwork('body', 'email')),
    limitHook(app, limits.resetMailPerAccountTotal, byEmail('body', 'email')),
  ];
  const confirmPerAddress = limitHook(app, limits.resetFormPerAddress, byAddress);

  const erase = async (user: UserRow): Promise<boolean> =>
    await deleteAccount(db, config, user, {
      counters: user.email ? emailCounters(app, user.email, ['signInPerAccountTotal', 'resetMailPerAccountTotal']) : [],
      log: app.log,
    });

  app.post(
    '/security/delete-account',
    { onRequest: requireUser, schema: { response: { 200: SuccessAnswer } } },
    async (request) => {
      // Deleted meanwhile by another request: the session went with it.
      if (!(await erase(currentUser(request)))) throw unauthorized('Session invalide ou expirée.');
      return { status: 'success' };
    },
  );

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(DELETION_PAGE_PATH, async (_request, reply) => sendPage(reply, 200, requestPage(null)));

  app.post(
    DELETION_PAGE_PATH,
    { onRequest: mailPerAddress, preHandler: mailPerAccount, schema: { body: DeletionRequestBody } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      if (!isEmailAddress(email)) return sendPage(reply, 400, requestPage(MESSAGES.emailInvalid));
      const user = await findUserByEmail(db, email);
      if (user) {
        // The answer does not wait for the mail, so that known and unknown addresses are answered alike.
        const token = await createAccountDeletion(db, user.id);
        app.mailer.deliver(
          accountDeletionMail(email, user.username, `${config.publicUrl}${CONFIRM_PATH}?token=${token}`),
        );
      }
      return sendPage(reply, 200, messagePage('E-mail envoyé', DELETION_MESSAGES.requested));
    },
  );

  app.get(CONFIRM_PATH, { schema: { querystring: DeletionLinkQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (!TOKEN_FORM.test(token) || (await userOfDeletionToken(db, token)) === undefined) {
      return sendPage(reply, 400, messagePage('Lien expiré', DELETION_MESSAGES.invalidLink));
    }
    return sendPage(reply, 200, confirmPage(token));
  });

  app.post(
    CONFIRM_PATH,
    { onRequest: confirmPerAddress, schema: { body: DeletionConfirmBody } },
    async (request, reply) => {
      const { token } = request.body;
      const userId = TOKEN_FORM.test(token) ? await userOfDeletionToken(db, token) : undefined;
      const user = userId === undefined ? undefined : await findUserById(db, userId);
      if (!user || !(await erase(user))) {
        return sendPage(reply, 400, messagePage('Lien expiré', DELETION_MESSAGES.invalidLink));
      }
      return sendPage(reply, 200, messagePage('Compte supprimé', DELETION_MESSAGES.done));
    },
  );
}

const DESCRIPTION = 'Supprimez votre compte Zelvane et tout ce qui lui appartient.';

function layout(title: string, body: string): string {
  return pageLayout({ title, description: DESCRIPTION, body });
}

function requestPage(error: string | null): string {
  return layout(
    'Supprimer mon compte',
    `<p>Indiquez l’adresse e-mail de votre compte Zelvane : nous vous enverrons un lien pour confirmer la suppression.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DELETION_PAGE_PATH}">
<label for="email">Adresse e-mail</label>
<input type="email" id="email" name="email" maxlength="320" required autocomplete="email">
<button type="submit">Recevoir le lien</button>
</form>
<p>Vous avez encore l’application ? Vous pouvez aussi supprimer votre compte depuis votre profil.</p>`,
  );
}

function confirmPage(token: string): string {
  return layout(
    'Supprimer mon compte',
    `<p>Seront effacés, définitivement :</p>
<ul>
${DELETED_WITH_ACCOUNT.map((item) => `<li>${escapeHtml(item)}</li>`).join('\n')}
</ul>
<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit" class="danger">Supprimer définitivement mon compte</button>
</form>`,
  );
}

function messagePage(title: string, message: string): string {
  return layout(title, `<p>${escapeHtml(message)}</p>`);
}
