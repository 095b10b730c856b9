// The suite's API as a native phone's page reaches it, with the one answer a test stands in for.
import type { Page, Route } from 'playwright-core';
import { E2E_API_BASE_URL } from '../settings';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, X-Auth-Token, X-Auth-Facebook-Token',
};

/**
 * Answers "/security/facebook-connect" in the server's stead (the server's own tests check Facebook
 * tokens with the Graph API): `answer` gets the Facebook token header and gives the status and body
 * the server would. Gives the tokens the app sent, in order.
 */
export async function answerFacebookConnect(
  page: Page,
  answer: (facebookToken: string) => { status: number; body: unknown },
): Promise<string[]> {
  const sent: string[] = [];
  await page.route(`${E2E_API_BASE_URL}/security/facebook-connect`, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const token = request.headers()['x-auth-facebook-token'] ?? '';
    sent.push(token);
    const { status, body } = answer(token);
    return route.fulfill({ status, headers: CORS, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return sent;
}
