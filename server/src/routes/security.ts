// The "security" end point: sign-in (e-mail, Facebook), sign-up, the signed-in user, the
// password-reset e-mail, and the user's city, device token and photo.

import type { FastifyInstance } from 'fastify';
import { verifyFacebookToken, isFacebookConfigured, FacebookError } from '../auth/facebook.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import { cityJson, findCityById, findCityBySlug } from '../db/cities.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import { findImage, imageJson } from '../db/images.js';
import { createPasswordReset } from '../db/password-resets.js';
import { createSession } from '../db/sessions.js';
import {
  findUserByEmail,
  findUserByFacebookId,
  insertUser,
  isUsernameTaken,
  setUserCity,
  setUserFacebookId,
  setUserFcmToken,
  setUserImage,
  type UserRow,
} from '../db/users.js';
import { membershipsOfUser } from '../domain/ambassadors.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { DEVICE_TOKEN_PATTERN, ID_PATTERN, slugParam, text } from '../http/schemas.js';
import { resetPasswordMail } from '../mail/reset-mail.js';
import { isEmailAddress, normalizeEmail } from '../text.js';

export const USERNAME_MAX_LENGTH = 50;
export const PASSWORD_MIN_LENGTH = 8;

export const MESSAGES = {
  badCredentials: 'Adresse email ou mot de passe incorrect.',
  usernameMissing: "Veuillez choisir un nom d'utilisateur.",
  usernameTooLong: `Le nom d'utilisateur ne doit pas dépasser ${USERNAME_MAX_LENGTH} caractères.`,
  usernameInvalid: "Le nom d'utilisateur contient des caractères non autorisés.",
  usernameTaken: "Ce nom d'utilisateur est déjà pris.",
  emailInvalid: "Cette adresse email n'est pas valide.",
  emailTaken: 'Cette adresse email est déjà utilisée.',
  passwordTooShort: `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères.`,
  facebookNotConfigured: "La connexion avec Facebook n'est pas disponible sur ce serveur.",
  facebookRefused: "Facebook n'a pas accepté ce jeton.",
  facebookUnavailable: 'Facebook ne répond pas. Veuillez réessayer plus tard.',
  cityUnknown: 'Ville introuvable.',
  imageUnknown: 'Image introuvable.',
} as const;

interface LoginBody {
  email: string;
  password: string;
}

interface RegisterBody {
  username: string;
  email: string;
  plainPassword: string;
}

type RegisterErrors = Partial<Record<keyof RegisterBody, string>>;

export async function securityRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Unknown addresses and accounts without a password are checked against this hash, so that a
  // refused login takes as long whether the address exists or not.
  let decoyHash: Promise<string> | null = null;
  const decoy = () => (decoyHash ??= hashPassword('decoy password', config.passwordScryptLogN));

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: text(320), password: text(1024) },
        },
      },
    },
    async (request) => {
      const user = findUserByEmail(db, normalizeEmail(request.body.email));
      const stored = user?.password_hash ?? null;
      const matches = await verifyPassword(request.body.password, stored ?? (await decoy()));
      if (!user || stored === null || !matches) throw new HttpError(401, MESSAGES.badCredentials);
      return { status: 'success', token: createSession(db, user.id) };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'email', 'plainPassword'],
          additionalProperties: false,
          properties: { username: text(1000), email: text(1000), plainPassword: text(1024) },
        },
      },
    },
    async (request) => {
      const username = request.body.username.normalize('NFC').trim();
      const email = normalizeEmail(request.body.email);
      const password = request.body.plainPassword;

      const errors = registerErrors(db, username, email, password);
      if (Object.keys(errors).length > 0) return { status: 'error', errors };

      const passwordHash = await hashPassword(password, config.passwordScryptLogN);
      let user: UserRow;
      try {
        user = insertUser(db, { username, email, passwordHash });
      } catch (error) {
        // Someone took the name or the address while the password was being hashed.
        if (!isUniqueViolation(error)) throw error;
        return { status: 'error', errors: registerErrors(db, username, email, password) };
      }
      return { status: 'success', token: createSession(db, user.id) };
    },
  );

  app.get<{ Headers: { 'x-auth-facebook-token': string } }>(
    '/facebook-connect',
    {
      onRequest: async () => {
        if (!isFacebookConfigured(config.facebook)) throw new HttpError(503, MESSAGES.facebookNotConfigured);
      },
      schema: {
        headers: {
          type: 'object',
          required: ['x-auth-facebook-token'],
          properties: { 'x-auth-facebook-token': text(4096, 1) },
        },
      },
    },
    async (request) => {
      let profile;
      try {
        profile = await verifyFacebookToken(config.facebook, request.headers['x-auth-facebook-token']);
      } catch (error) {
        if (!(error instanceof FacebookError)) throw error;
        request.log.info({ reason: error.message }, 'facebook sign-in refused');
        if (error.kind === 'refused') throw new HttpError(401, MESSAGES.facebookRefused);
        throw new HttpError(502, MESSAGES.facebookUnavailable);
      }
      const user = facebookUser(db, profile);
      return { status: 'success', token: createSession(db, user.id) };
    },
  );

  app.get('/me', { onRequest: requireUser }, async (request) => userJson(db, config, currentUser(request)));

  app.get<{ Querystring: { email: string } }>(
    '/send-email',
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: text(320, 1) } },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.query.email);
      if (!isEmailAddress(email)) throw badRequest(MESSAGES.emailInvalid);
      const user = findUserByEmail(db, email);
      if (user) {
        // The answer does not wait for the mail, so that known and unknown addresses are answered alike.
        const token = createPasswordReset(db, user.id);
        const link = `${config.publicUrl}/reset-password?token=${token}`;
        app.mailer.deliver(resetPasswordMail(email, user.username, link));
      }
      return { status: 'success' };
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/set-city/:slug',
    { onRequest: requireUser, schema: { params: slugParam('slug') } },
    async (request) => {
      const city = findCityBySlug(db, request.params.slug);
      if (!city) throw notFound(MESSAGES.cityUnknown);
      setUserCity(db, currentUser(request).id, city.id);
      return { status: 'success', city: cityJson(city) };
    },
  );

  app.get<{ Params: { token: string } }>(
    '/set-fcm-token/:token',
    {
      onRequest: requireUser,
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: DEVICE_TOKEN_PATTERN } },
        },
      },
    },
    async (request) => {
      setUserFcmToken(db, currentUser(request).id, request.params.token);
      return { status: 'success' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/set-photo/:id',
    {
      onRequest: requireUser,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const image = findImage(db, request.params.id);
      // Another user's image is answered like an unknown one.
      if (!image || image.owner_id !== user.id) throw notFound(MESSAGES.imageUnknown);
      setUserImage(db, user.id, image.id);
      return { status: 'success', image: imageJson(image, config.publicUrl) };
    },
  );
}

function registerErrors(db: Db, username: string, email: string, password: string): RegisterErrors {
  const errors: RegisterErrors = {};
  if (username === '') errors.username = MESSAGES.usernameMissing;
  else if ([...username].length > USERNAME_MAX_LENGTH) errors.username = MESSAGES.usernameTooLong;
  else if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(username)) errors.username = MESSAGES.usernameInvalid;
  else if (isUsernameTaken(db, username)) errors.username = MESSAGES.usernameTaken;

  if (!isEmailAddress(email)) errors.email = MESSAGES.emailInvalid;
  else if (findUserByEmail(db, email)) errors.email = MESSAGES.emailTaken;

  if ([...password].length < PASSWORD_MIN_LENGTH) errors.plainPassword = MESSAGES.passwordTooShort;
  return errors;
}

/** The answer of "/security/me". */
export function userJson(db: Db, config: Config, user: UserRow) {
  const image = user.image_id ? findImage(db, user.image_id) : undefined;
  const city = user.city_id !== null ? findCityById(db, user.city_id) : undefined;
  return {
    id: user.id,
    username: user.username,
    slug: user.slug,
    email: user.email,
    image: image ? imageJson(image, config.publicUrl) : null,
    city: city ? cityJson(city) : null,
    ambassadors: membershipsOfUser(db, user.id, config),
  };
}

/**
 * The account of a Facebook profile: the one already linked to it, else the one with its e-mail
 * address (which gets linked), else a new account named after the profile. Runs in one
 * transaction, so that two sign-ins of a new person cannot make two accounts.
 */
function facebookUser(db: Db, profile: { id: string; name: string; email: string | null }): UserRow {
  return db.transaction(() => {
    const linked = findUserByFacebookId(db, profile.id);
    if (linked) return linked;
    const email =
      profile.email !== null && isEmailAddress(normalizeEmail(profile.email)) ? normalizeEmail(profile.email) : null;
    const owner = email !== null ? findUserByEmail(db, email) : undefined;
    if (owner && owner.facebook_id === null) {
      setUserFacebookId(db, owner.id, profile.id);
      return { ...owner, facebook_id: profile.id };
    }
    return insertUser(db, {
      username: freeUsername(db, profile.name),
      email: owner ? null : email,
      passwordHash: null,
      facebookId: profile.id,
    });
  });
}

/** The profile's name made into a free username: "Léa", then "Léa 2", "Léa 3" ... */
function freeUsername(db: Db, name: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '')
    .trim();
  const base = [...(cleaned || 'Membre')]
    .slice(0, USERNAME_MAX_LENGTH - 6)
    .join('')
    .trim();
  if (!isUsernameTaken(db, base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} ${n}`;
    if (!isUsernameTaken(db, candidate)) return candidate;
  }
}
