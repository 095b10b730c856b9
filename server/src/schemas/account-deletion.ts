// Deleting an account: from the app (a session), or from the public pages by a mailed link.

import { Type } from 'typebox';
import { Body, Text } from './common.js';

/** The public page's first form: the address to send the link to. */
export const DeletionRequestBody = Body({ email: Text(320) });

/** The link of the mail, and the confirmation form it opens. */
export const DeletionLinkQuery = Type.Object({ token: Type.Optional(Text(200)) });

export const DeletionConfirmBody = Body({ token: Text(200) });
