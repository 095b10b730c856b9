// The "security" end point: sign-in, sign-up, the signed-in user and its settings.

import { Type, type Static } from 'typebox';
import { Body, DEVICE_TOKEN_PATTERN, ImageId, Nullable, Success, Text } from './common.js';
import { MembershipAnswer } from './ambassadors.js';
import { CityAnswer } from './cities.js';
import { ImageAnswer } from './images.js';

export const LoginBody = Body({ email: Text(320), password: Text(1024) });
export const RegisterBody = Body({ username: Text(1000), email: Text(1000), plainPassword: Text(1024) });
/** The refused fields of a sign-up, each with its reason. */
export type RegisterErrors = Partial<Record<keyof Static<typeof RegisterBody>, string>>;

/** A new session, or (sign-up only) the refused fields, with status 200 as the client expects. */
export const SessionAnswer = Success({
  token: Type.Optional(Type.String()),
  errors: Type.Optional(
    Type.Object(
      {
        username: Type.Optional(Type.String()),
        email: Type.Optional(Type.String()),
        plainPassword: Type.Optional(Type.String()),
      },
      { additionalProperties: true },
    ),
  ),
});

/**
 * "/security/facebook-connect" and "/security/link-facebook": a Facebook access token, or the
 * limited-login token of iOS.
 */
export const FacebookHeaders = Type.Object({ 'x-auth-facebook-token': Text(4096, 1) });

/**
 * "/security/apple-connect": Apple's identity token, the nonce the phone made for it (the token
 * holds its SHA-256), and the name Apple gives the app on the first authorization only.
 */
export const AppleConnectBody = Body({
  identityToken: Text(8192, 1),
  nonce: Text(256, 16),
  givenName: Type.Optional(Nullable(Text(200))),
  familyName: Type.Optional(Nullable(Text(200))),
});

/** The answer of "/security/me". */
export const MeAnswer = Type.Object(
  {
    id: Type.Integer(),
    username: Type.String(),
    slug: Type.String(),
    email: Nullable(Type.String()),
    image: Nullable(ImageAnswer),
    city: Nullable(CityAnswer),
    ambassadors: Type.Array(MembershipAnswer),
    /** A Facebook identity is linked to the account. */
    facebookLinked: Type.Boolean(),
    /** The account has a password (a Facebook sign-up has none until a reset gives it one). */
    hasPassword: Type.Boolean(),
  },
  { additionalProperties: true },
);
export type MeJson = Static<typeof MeAnswer>;

/** "/security/send-email?email=...". */
export const SendEmailQuery = Type.Object({ email: Text(320, 1) });

export const CityChangedAnswer = Success({ city: CityAnswer });

export const DeviceTokenParams = Type.Object({ token: Type.String({ pattern: DEVICE_TOKEN_PATTERN }) });

export const ImageIdParams = Type.Object({ id: ImageId });
