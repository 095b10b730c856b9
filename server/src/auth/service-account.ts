// The service-account key file of FCM_CREDENTIALS (the JSON that the Google Cloud console gives
// for a service account). Read when the settings are checked and when the sender starts; its
// private key goes to google-auth-library only and never into a message or the log.

import { readFileSync } from 'node:fs';

export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  project_id?: string;
  /** The OAuth2 token endpoint the key is for (Google's own in every real key file). */
  token_uri?: string;
}

/** The key file's fields, or an Error whose message says what is wrong, without the file's content. */
export function readServiceAccount(path: string): ServiceAccountKey {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`cannot read the file ${path}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not a JSON file`);
  }
  const key = json as Record<string, unknown>;
  const isText = (name: string) => typeof key?.[name] === 'string' && key[name] !== '';
  if (typeof json !== 'object' || json === null || key.type !== 'service_account') {
    throw new Error(`${path} is not a service-account key (its "type" must be "service_account")`);
  }
  if (!isText('client_email') || !isText('private_key')) {
    throw new Error(`${path} lacks "client_email" or "private_key"`);
  }
  for (const name of ['private_key_id', 'project_id', 'token_uri']) {
    if (key[name] !== undefined && !isText(name)) throw new Error(`${path}: "${name}" must be a text`);
  }
  if (key.token_uri !== undefined && !/^https?:\/\/[^\s]+$/.test(key.token_uri as string)) {
    throw new Error(`${path}: "token_uri" must be an http(s) address`);
  }
  return {
    client_email: key.client_email as string,
    private_key: key.private_key as string,
    ...(isText('private_key_id') ? { private_key_id: key.private_key_id as string } : {}),
    ...(isText('project_id') ? { project_id: key.project_id as string } : {}),
    ...(isText('token_uri') ? { token_uri: key.token_uri as string } : {}),
  };
}
