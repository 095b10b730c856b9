// The suite's API as a native phone's page reaches it. The app is served at https://localhost
// through the context's routes, so Chromium takes its address space for a public one and refuses
// its requests to the loopback server ("Permission was denied for this request to access the
// `loopback` address space"). A phone has no such check: the requests are made here, from Node,
// with their method, headers and body as the page sent them, and their answers handed back whole.
import type { BrowserContext } from 'playwright-core';
import { E2E_API_BASE_URL } from '../settings';

export async function reachApiFromNode(context: BrowserContext): Promise<void> {
  await context.route(`${E2E_API_BASE_URL}/**`, async (route) => {
    try {
      await route.fulfill({ response: await route.fetch({ maxRedirects: 0 }) });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}
