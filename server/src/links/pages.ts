// The small public pages of the link listener, in French. Every text from the database is
// escaped; no script, no external style.

import { sha256Source } from '../../../scripts/content-policy.mjs';
import type { ChallengeRow } from '../db/challenges.js';
import { challengeState } from '../domain/challenges.js';
import { escapeHtml } from '../text.js';

export interface ChallengePage {
  title: string;
  description: string;
  teamName: string;
  /** Absolute address of the picture, or null. */
  picture: string | null;
  /** "Ouvert jusqu'au …", "Ouvre le …", "Terminé" … */
  state: string;
}

export interface PostPage {
  author: string;
  teamName: string;
  /** The post's text; null when it has none. */
  content: string | null;
  picture: string | null;
  /** Title of the challenge the post was made for, or null. */
  challengeTitle: string | null;
}

const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f4f4f4; color: #222; }
  main { max-width: 640px; margin: 0 auto; background: #fff; min-height: 100vh; }
  img { display: block; width: 100%; height: auto; }
  .text { padding: 20px; }
  .team { margin: 0; color: #01ac69; font-weight: bold; text-transform: uppercase; font-size: 0.85em; }
  h1 { margin: 8px 0 4px; font-size: 1.5em; }
  .state { margin: 0 0 16px; color: #666; font-size: 0.9em; }
  .invite { margin-top: 24px; padding: 16px; background: #01ac69; color: #fff; border-radius: 8px; }
`;

/**
 * The pages' content security policy: their one style (by its hash) and their pictures, on the
 * public address; nothing else loads, nothing frames them, no form, no base.
 */
export function pageContentPolicy(site: Site): string {
  return [
    "default-src 'none'",
    `img-src ${new URL(site.publicUrl).origin}`,
    `style-src ${sha256Source(STYLE)}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The description of a page whose own text is missing or empty. */
export const DEFAULT_DESCRIPTION =
  'Zelvane réunit les fans autour de leurs artistes, personnalités et marques : teams, challenges et classements.';

/** Search engines show about this many characters of a description. */
const DESCRIPTION_LENGTH = 160;

/** One line of at most DESCRIPTION_LENGTH characters, cut at a word with "…" when longer. */
export function descriptionOf(text: string | null | undefined): string {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  if (line.length === 0) return DEFAULT_DESCRIPTION;
  const chars = [...line];
  if (chars.length <= DESCRIPTION_LENGTH) return line;
  const cut = chars.slice(0, DESCRIPTION_LENGTH - 1).join('');
  const word = cut.lastIndexOf(' ');
  return (word > DESCRIPTION_LENGTH / 2 ? cut.slice(0, word) : cut).trimEnd() + '…';
}

/** What a share preview (Open Graph, Twitter cards) shows of a page. */
export interface PageMeta {
  /** Absolute address of the page itself. */
  url: string;
  /** Absolute address of the picture a preview shows, or null: the application's icon. */
  picture?: string | null;
  description?: string | null;
  /** "article" for a fan's post, "website" otherwise. */
  type?: 'website' | 'article';
}

/** The link pages' addresses and the picture of a page that has none of its own. */
export interface Site {
  /** Base of the link pages (SHORT_LINK_BASE_URL). */
  linkBaseUrl: string;
  /** Base of the API and the built client (PUBLIC_URL), which serves the application's icon. */
  publicUrl: string;
}

/** The application's icon, served with the built client; the preview of a page without a picture. */
export const ICON_PATH = '/assets/icons/icon-512.png';

function layout(site: Site, title: string, body: string, meta: PageMeta): string {
  const description = descriptionOf(meta.description);
  const picture = meta.picture ?? site.publicUrl + ICON_PATH;
  const property = (name: string, value: string) => `<meta property="${name}" content="${escapeHtml(value)}">`;
  const named = (name: string, value: string) => `<meta name="${name}" content="${escapeHtml(value)}">`;
  const tags = [
    named('description', description),
    property('og:site_name', 'Zelvane'),
    property('og:locale', 'fr_FR'),
    property('og:type', meta.type ?? 'website'),
    property('og:title', title),
    property('og:description', description),
    property('og:url', meta.url),
    property('og:image', picture),
    // A page's own picture is shown large; the icon as a small square beside the text.
    named('twitter:card', meta.picture ? 'summary_large_image' : 'summary'),
    named('twitter:title', title),
    named('twitter:description', description),
    named('twitter:image', picture),
  ].join('');
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>${tags}<style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

const picture = (address: string | null) => (address ? `<img src="${escapeHtml(address)}" alt="">` : '');

export function challengePageHtml(site: Site, url: string, page: ChallengePage): string {
  const body =
    picture(page.picture) +
    '<div class="text">' +
    `<p class="team">${escapeHtml(page.teamName)}</p>` +
    `<h1>${escapeHtml(page.title)}</h1>` +
    `<p class="state">${escapeHtml(page.state)}</p>` +
    `<p>${escapeHtml(page.description)}</p>` +
    `<p class="invite">Rejoignez la Zelvane ${escapeHtml(page.teamName)} sur l’application Zelvane pour relever ce challenge à votre tour.</p>` +
    '</div>';
  return layout(site, `${page.title} — ${page.teamName} — Zelvane`, body, {
    url,
    description: page.description,
    picture: page.picture,
  });
}

export function postPageHtml(site: Site, url: string, page: PostPage): string {
  const heading = page.challengeTitle
    ? `${page.author} a participé à « ${page.challengeTitle} »`
    : `${page.author} a publié dans ${page.teamName}`;
  const body =
    picture(page.picture) +
    '<div class="text">' +
    `<p class="team">${escapeHtml(page.teamName)}</p>` +
    `<h1>${escapeHtml(heading)}</h1>` +
    (page.content ? `<p>« ${escapeHtml(page.content)} »</p>` : '') +
    `<p class="invite">Rejoignez la Zelvane ${escapeHtml(page.teamName)} sur l’application Zelvane.</p>` +
    '</div>';
  return layout(site, `${heading} — Zelvane`, body, {
    url,
    type: 'article',
    description: page.content ?? `Une participation de ${page.author} dans la Zelvane ${page.teamName}.`,
    picture: page.picture,
  });
}

export const NOT_FOUND_TITLE = 'Lien introuvable';

export function notFoundHtml(site: Site, url: string): string {
  const text = 'Ce lien n’existe pas ou n’est plus valable.';
  const body = `<div class="text"><h1>${NOT_FOUND_TITLE}</h1><p>${text}</p></div>`;
  return layout(site, `${NOT_FOUND_TITLE} — Zelvane`, body, { url, description: text });
}

export function errorHtml(site: Site, url: string, statusCode: number): string {
  const title = statusCode >= 500 ? 'Erreur du serveur' : 'Adresse invalide';
  const text =
    statusCode >= 500
      ? 'Une erreur est survenue. Réessayez dans un instant.'
      : 'Cette adresse ne peut pas être ouverte.';
  return layout(site, `${title} — Zelvane`, `<div class="text"><h1>${title}</h1><p>${text}</p></div>`, {
    url,
    description: text,
  });
}

const DATE_FORMAT = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeZone: 'Europe/Paris' });

/** The state line of a challenge at a moment. */
export function challengeStateLine(challenge: Pick<ChallengeRow, 'opened_at' | 'closed_at'>, now: Date): string {
  const { opened_at: openedAt, closed_at: closedAt } = challenge;
  const state = challengeState(challenge, now);
  if (state === 'locked') return `Ouvre le ${DATE_FORMAT.format(new Date(openedAt))}`;
  if (closedAt === null) return 'Challenge permanent';
  return state === 'finished'
    ? `Terminé le ${DATE_FORMAT.format(new Date(closedAt))}`
    : `En cours jusqu’au ${DATE_FORMAT.format(new Date(closedAt))}`;
}
