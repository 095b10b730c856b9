// The server's own small French pages (the reset page, the account deletion pages, the privacy
// policy): one layout, no script, no outside resource, a strict Content-Security-Policy, no
// referrer, never cached.

import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../text.js';

export function sendPage(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return reply
    .code(statusCode)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The page loads nothing: inline style only, the form posts back here, no framing, and the
      // address (which may hold a token) is never sent as a referrer.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
    .send(html);
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
         background: #f4f5f8; color: #222428; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px;
         box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08); }
  main.wide { max-width: 42rem; line-height: 1.5; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  h2 { font-size: 1.1rem; margin-top: 1.6rem; }
  label { display: block; margin: 1rem 0 0.4rem; font-weight: 600; }
  input[type=password], input[type=email] { box-sizing: border-box; width: 100%; padding: 0.7rem;
         font-size: 1rem; border: 1px solid #c8c9cc; border-radius: 8px; }
  button { margin-top: 1.2rem; width: 100%; padding: 0.8rem; font-size: 1rem; color: #fff;
         background: #3880ff; border: 0; border-radius: 8px; }
  button.danger { background: #c5000f; }
  .error { color: #c5000f; }
`;

export interface PageOptions {
  title: string;
  /** The page's description (meta description). */
  description: string;
  /** HTML of the page under its title. */
  body: string;
  /** A page that search engines may list (the privacy policy); the others are links of mails. */
  indexed?: boolean;
  /** A page of reading (the policy) rather than a small form. */
  wide?: boolean;
}

export function pageLayout({ title, description, body, indexed = false, wide = false }: PageOptions): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
${indexed ? '' : '<meta name="robots" content="noindex">\n'}<meta name="description" content="${escapeHtml(description)}">
<title>${escapeHtml(title)} – Zelvane</title>
<style>${STYLE}</style>
</head>
<body>
<main${wide ? ' class="wide"' : ''}>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
