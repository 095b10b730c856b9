// The reset page: GET shows its form, POST (the form, or JSON) sets the password.

import { Type } from 'typebox';
import { Body, Text } from './common.js';

export const ResetQuery = Type.Object({ token: Type.Optional(Text(200)) });

export const ResetBody = Body({ token: Text(200), password: Text(1024) });
