// The "security" end point: sign-in (e-mail, Facebook, Apple), sign-up, the signed-in user, the
// password-reset e-mail, the link to Facebook, and the user's city, device tokens and photo.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppleError, AppleVerifier } from '../auth/apple.js';
import { FacebookError, FacebookVerifier, isFacebookConfigured } from '../auth/facebook.js';
import { findCityBySlug } from '../db/cities.js';
import { isUniqueViolation } from '../db/database.js';
import { createPasswordReset } from '../db/password-resets.js';
import { createSession } from '../db/sessions.js';
import { findUserByEmail, insertUser, setUserCity, setUserImage, type UserRow } from '../db/users.js';
import { forgetDeviceTokenOf, registerDeviceToken } from '../db/device-tokens.js';
import { appleUser, facebookUser, linkFacebook, registerErrors, unlinkFacebook } from '../domain/accounts.js';
import { MESSAGES } from '../domain/messages.js';
import { ownPicture } from '../domain/pictures.js';
import { cityJson, imageJson } from '../domain/present.js';
import { currentUser, requireUser } from '../http/auth.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { byAddress, byEmail, byEmailAndNetwork, limitHook } from '../http/limits.js';
import { presenterFor } from '../http/present.js';
import { SlugParams, SuccessAnswer } from '../schemas/common.js';
import { ImageChangedAnswer } from '../schemas/images.js';
import {
  AppleConnectBody,
  CityChangedAnswer,
  DeviceTokenParams,
  FacebookHeaders,
  ImageIdParams,
  LoginBody,
  MeAnswer,
  RegisterBody,
  SendEmailQuery,
  SessionAnswer,
} from '../schemas/security.js';
import { resetPasswordMail } from '../mail/reset-mail.js';
import { isEmailAddress, normalizeEmail } from '../text.js';

export async function securityRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const { limits } = config;
  // Logins, sign-ups and Facebook and Apple sign-ins share one count per client address.
  const signInPerAddress = limitHook(app, limits.signInPerAddress, byAddress);
  // Per account: a ceiling per client network, so that a stranger cannot spend the owner's tries,
  // then a looser one over all networks (not counted once the first refuses).
  const signInPerAccount = [
    limitHook(app, limits.signInPerAccount, byEmailAndNetwork('body', 'email')),
    limitHook(app, limits.signInPerAccountTotal, byEmail('body', 'email')),
  ];
  const resetMailPerAddress = limitHook(app, limits.resetMailPerAddress, byAddress);
  const resetMailPerAccount = [
    limitHook(app, limits.resetMailPerAccount, byEmailAndNetwork('query', 'email')),
    limitHook(app, limits.resetMailPerAccountTotal, byEmail('query', 'email')),
  ];
  const facebook = new FacebookVerifier(config.facebook);
  const apple = new AppleVerifier(config.apple);

  app.post(
    '/login',
    {
      onRequest: signInPerAddress,
      preHandler: signInPerAccount,
      schema: { body: LoginBody, response: { 200: SessionAnswer } },
    },
    async (request) => {
      const user = await findUserByEmail(db, normalizeEmail(request.body.email));
      // Unknown addresses and accounts without a password are checked against a decoy hash, so
      // that a refused login takes as long whether the address exists or not.
      const matches = await app.passwords.verify(request.body.password, user?.password_hash ?? null);
      if (!user || !matches) throw new HttpError(401, MESSAGES.badCredentials);
      return { status: 'success', token: await createSession(db, user.id) };
    },
  );

  app.post(
    '/register',
    { onRequest: signInPerAddress, schema: { body: RegisterBody, response: { 200: SessionAnswer } } },
    async (request) => {
      const username = request.body.username.normalize('NFC').trim();
      const email = normalizeEmail(request.body.email);
      const password = request.body.plainPassword;

      const errors = await registerErrors(db, username, email, password);
      if (Object.keys(errors).length > 0) return { status: 'error', errors };

      const passwordHash = await app.passwords.hash(password);
      let user: UserRow;
      try {
        user = await insertUser(db, { username, email, passwordHash });
      } catch (error) {
        // Someone took the name or the address while the password was being hashed.
        if (!isUniqueViolation(error)) throw error;
        return { status: 'error', errors: await registerErrors(db, username, email, password) };
      }
      return { status: 'success', token: await createSession(db, user.id) };
    },
  );

  const facebookConfigured = async () => {
    if (!isFacebookConfigured(config.facebook)) throw new HttpError(503, MESSAGES.facebookNotConfigured);
  };

  /** The Facebook profile of the request's token; its failures as the API answers them. */
  const facebookProfile = async (request: FastifyRequest, token: string) => {
    try {
      return await facebook.verify(token);
    } catch (error) {
      if (!(error instanceof FacebookError)) throw error;
      // The reason names the failure, never the token.
      if (error.kind === 'refused') {
        request.log.info({ reason: error.message }, 'facebook sign-in refused');
        throw new HttpError(401, MESSAGES.facebookRefused);
      }
      request.log.warn({ reason: error.message }, 'facebook could not be asked');
      throw new HttpError(502, MESSAGES.facebookUnavailable);
    }
  };

  app.get(
    '/facebook-connect',
    {
      onRequest: [facebookConfigured, signInPerAddress],
      schema: { headers: FacebookHeaders, response: { 200: SessionAnswer } },
    },
    async (request) => {
      const user = await facebookUser(db, await facebookProfile(request, request.headers['x-auth-facebook-token']));
      return { status: 'success', token: await createSession(db, user.id) };
    },
  );

  const appleConfigured = async () => {
    if (config.apple.bundleId === null) throw new HttpError(503, MESSAGES.appleNotConfigured);
  };

  // The rules of a Facebook sign-in: the account of that Apple identity, or a new one, never the
  // account that merely has the same address.
  app.post(
    '/apple-connect',
    {
      onRequest: [appleConfigured, signInPerAddress],
      schema: { body: AppleConnectBody, response: { 200: SessionAnswer } },
    },
    async (request) => {
      const { identityToken, nonce, givenName, familyName } = request.body;
      let profile;
      try {
        profile = await apple.verify(identityToken, nonce);
      } catch (error) {
        if (!(error instanceof AppleError)) throw error;
        // The reason names the failure, never the token.
        if (error.kind === 'refused') {
          request.log.info({ reason: error.message }, 'apple sign-in refused');
          throw new HttpError(401, MESSAGES.appleRefused);
        }
        request.log.warn({ reason: error.message }, 'apple could not be asked');
        throw new HttpError(502, MESSAGES.appleUnavailable);
      }
      const name = [givenName, familyName]
        .map((part) => part?.trim() ?? '')
        .filter(Boolean)
        .join(' ');
      const user = await appleUser(db, { ...profile, name });
      return { status: 'success', token: await createSession(db, user.id) };
    },
  );

  // Linking needs a session of the account: that, not a matching e-mail address, proves it.
  app.post(
    '/link-facebook',
    {
      onRequest: [requireUser, facebookConfigured, signInPerAddress],
      schema: { headers: FacebookHeaders, response: { 200: SuccessAnswer } },
    },
    async (request) => {
      const profile = await facebookProfile(request, request.headers['x-auth-facebook-token']);
      await linkFacebook(db, currentUser(request), profile.id);
      return { status: 'success' };
    },
  );

  app.post(
    '/unlink-facebook',
    { onRequest: requireUser, schema: { response: { 200: SuccessAnswer } } },
    async (request) => {
      await unlinkFacebook(db, currentUser(request));
      return { status: 'success' };
    },
  );

  app.get(
    '/me',
    { onRequest: requireUser, schema: { response: { 200: MeAnswer } } },
    async (request) => await presenterFor(request).me(currentUser(request)),
  );

  app.get(
    '/send-email',
    {
      onRequest: resetMailPerAddress,
      preHandler: resetMailPerAccount,
      schema: { querystring: SendEmailQuery, response: { 200: SuccessAnswer } },
    },
    async (request) => {
      const email = normalizeEmail(request.query.email);
      if (!isEmailAddress(email)) throw badRequest(MESSAGES.emailInvalid);
      const user = await findUserByEmail(db, email);
      if (user) {
        // The answer does not wait for the mail, so that known and unknown addresses are answered alike.
        const token = await createPasswordReset(db, user.id);
        const link = `${config.publicUrl}/reset-password?token=${token}`;
        app.mailer.deliver(resetPasswordMail(email, user.username, link));
      }
      return { status: 'success' };
    },
  );

  app.get(
    '/set-city/:slug',
    { onRequest: requireUser, schema: { params: SlugParams, response: { 200: CityChangedAnswer } } },
    async (request) => {
      const city = await findCityBySlug(db, request.params.slug);
      if (!city) throw notFound(MESSAGES.cityUnknown);
      await setUserCity(db, currentUser(request).id, city.id);
      return { status: 'success', city: cityJson(city) };
    },
  );

  // A phone hands its push token over at each start, and asks to be forgotten at sign-out. A
  // token this user does not have (another account's, or one already gone) is not forgotten, and
  // is answered alike, so that the answer tells nothing about other accounts.
  const deviceTokenChanges = {
    '/set-fcm-token/:token': registerDeviceToken,
    '/unset-fcm-token/:token': forgetDeviceTokenOf,
  };
  for (const [path, change] of Object.entries(deviceTokenChanges)) {
    app.get(
      path,
      { onRequest: requireUser, schema: { params: DeviceTokenParams, response: { 200: SuccessAnswer } } },
      async (request) => {
        await change(db, currentUser(request).id, request.params.token);
        return { status: 'success' };
      },
    );
  }

  app.get(
    '/set-photo/:id',
    {
      onRequest: requireUser,
      schema: { params: ImageIdParams, response: { 200: ImageChangedAnswer } },
    },
    async (request) => {
      const user = currentUser(request);
      const image = await ownPicture(db, user, request.params.id);
      await setUserImage(db, user.id, image.id);
      return { status: 'success', image: imageJson(image, config.publicUrl) };
    },
  );
}
