import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESCRIPTION,
  ICON_PATH,
  challengePageHtml,
  challengeStateLine,
  descriptionOf,
  errorHtml,
  notFoundHtml,
  postPageHtml,
} from './pages.js';

/** The head's title and description as a search engine reads them (entities left as written). */
function head(html: string): { lang: string | undefined; titles: string[]; descriptions: string[] } {
  return {
    lang: /^<!doctype html><html lang="([^"]*)">/.exec(html)?.[1],
    titles: [...html.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1]!),
    descriptions: [...html.matchAll(/<meta name="description" content="([^"]*)">/g)].map((m) => m[1]!),
  };
}

const site = { linkBaseUrl: 'https://l.zelvane.test', publicUrl: 'https://api.zelvane.test' };
const url = 'https://l.zelvane.test/c/partage';

/** The share-preview tags of a page, by name, with their values as a browser decodes them. */
function previewTags(html: string): Record<string, string> {
  const decode = (text: string) =>
    text.replace(
      /&(amp|lt|gt|quot|#39);/g,
      (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!,
    );
  return Object.fromEntries(
    [...html.matchAll(/<meta (?:property|name)="((?:og|twitter):[^"]+)" content="([^"]*)">/g)].map((m) => [
      m[1]!,
      decode(m[2]!),
    ]),
  );
}

const challenge = {
  title: 'Partage le clip',
  description: 'Chaque visite <b>compte</b> & rapporte des points.',
  teamName: 'Nova Lune',
  picture: null,
  state: 'Challenge permanent',
};
const post = {
  author: 'Hugo',
  teamName: 'Nova Lune',
  content: 'Quel concert !',
  picture: null,
  challengeTitle: 'Nova en photo',
};

describe('public pages', () => {
  it.each([
    [
      'a challenge',
      challengePageHtml(site, url, challenge),
      'Partage le clip — Nova Lune — Zelvane',
      'Chaque visite &lt;b&gt;compte&lt;/b&gt; &amp; rapporte des points.',
    ],
    [
      'a challenge without description',
      challengePageHtml(site, url, { ...challenge, description: '  ' }),
      'Partage le clip — Nova Lune — Zelvane',
      DEFAULT_DESCRIPTION,
    ],
    ['a post', postPageHtml(site, url, post), 'Hugo a participé à « Nova en photo » — Zelvane', 'Quel concert !'],
    [
      'a post of a photo only',
      postPageHtml(site, url, { ...post, content: null, challengeTitle: null }),
      'Hugo a publié dans Nova Lune — Zelvane',
      'Une participation de Hugo dans la Zelvane Nova Lune.',
    ],
    [
      'an unknown link',
      notFoundHtml(site, url),
      'Lien introuvable — Zelvane',
      'Ce lien n’existe pas ou n’est plus valable.',
    ],
    [
      'a bad address',
      errorHtml(site, url, 400),
      'Adresse invalide — Zelvane',
      'Cette adresse ne peut pas être ouverte.',
    ],
    [
      'a server error',
      errorHtml(site, url, 500),
      'Erreur du serveur — Zelvane',
      'Une erreur est survenue. Réessayez dans un instant.',
    ],
  ])('%s: French, one title, one description', (_page, html, title, description) => {
    expect(head(html)).toEqual({ lang: 'fr', titles: [title], descriptions: [description] });
  });

  it('cuts a long description at a word, within what search engines show', () => {
    const long = 'Partagez le clip avec vos amis et votre famille. '.repeat(6);
    const cut = descriptionOf(long);
    expect([...cut].length).toBeLessThanOrEqual(160);
    expect(cut.endsWith('…')).toBe(true);
    expect(long.startsWith(cut.slice(0, -1))).toBe(true);
    expect(cut.slice(0, -1)).not.toMatch(/\s$/);
    expect(descriptionOf('Une\n  ligne\tseule ')).toBe('Une ligne seule');
  });
});

describe('share previews', () => {
  const photo = 'https://api.zelvane.test/uploads/photo-large.jpg';

  it('names the photo of a post large, with its title, text and address', () => {
    const html = postPageHtml(site, 'https://l.zelvane.test/p/abc', { ...post, picture: photo });
    expect(previewTags(html)).toEqual({
      'og:site_name': 'Zelvane',
      'og:locale': 'fr_FR',
      'og:type': 'article',
      'og:title': 'Hugo a participé à « Nova en photo » — Zelvane',
      'og:description': 'Quel concert !',
      'og:url': 'https://l.zelvane.test/p/abc',
      'og:image': photo,
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Hugo a participé à « Nova en photo » — Zelvane',
      'twitter:description': 'Quel concert !',
      'twitter:image': photo,
    });
  });

  it.each([
    ['a challenge without picture', challengePageHtml(site, url, challenge)],
    ['an unknown link', notFoundHtml(site, url)],
    ['a bad address', errorHtml(site, url, 400)],
  ])('gives %s the application icon as a small card', (_page, html) => {
    const tags = previewTags(html);
    expect(tags).toMatchObject({
      'og:type': 'website',
      'og:url': url,
      'og:image': site.publicUrl + ICON_PATH,
      'twitter:card': 'summary',
      'twitter:image': site.publicUrl + ICON_PATH,
    });
    expect(tags['og:title']).toBe(tags['twitter:title']);
  });

  it('escapes every value, so that a text cannot close its tag', () => {
    const hostile = 'Le "clip" <b>\'fort\'</b> & plus';
    const html = postPageHtml(site, url + '?a="b"', {
      author: hostile,
      teamName: hostile,
      content: hostile,
      picture: photo + '?v="x"',
      challengeTitle: null,
    });
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toMatch(/content="[^"]*[<>'][^"]*"/);
    // charset, viewport, description and the eleven preview tags: no value opened a tag of its own.
    expect(head.match(/<meta /g)).toHaveLength(14);
    expect(previewTags(html)).toMatchObject({
      'og:title': `${hostile} a publié dans ${hostile} — Zelvane`,
      'og:description': hostile,
      'og:url': url + '?a="b"',
      'og:image': photo + '?v="x"',
    });
  });
});

describe('the state line of a challenge page', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  it.each([
    ['locked', '2026-03-20T09:00:00.000Z', null, 'Ouvre le 20 mars 2026'],
    ['open until a date', '2026-03-01T09:00:00.000Z', '2026-03-30T09:00:00.000Z', 'En cours jusqu’au 30 mars 2026'],
    ['permanent', '2026-03-01T09:00:00.000Z', null, 'Challenge permanent'],
    ['closing at this very moment', '2026-03-01T09:00:00.000Z', '2026-03-10T12:00:00.000Z', 'Terminé le 10 mars 2026'],
  ])('%s', (_case, openedAt, closedAt, line) => {
    expect(challengeStateLine({ opened_at: openedAt, closed_at: closedAt }, now)).toBe(line);
  });
});
