import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESCRIPTION,
  challengePageHtml,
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
      challengePageHtml(challenge),
      'Partage le clip — Nova Lune — Zelvane',
      'Chaque visite &lt;b&gt;compte&lt;/b&gt; &amp; rapporte des points.',
    ],
    [
      'a challenge without description',
      challengePageHtml({ ...challenge, description: '  ' }),
      'Partage le clip — Nova Lune — Zelvane',
      DEFAULT_DESCRIPTION,
    ],
    ['a post', postPageHtml(post), 'Hugo a participé à « Nova en photo » — Zelvane', 'Quel concert !'],
    [
      'a post of a photo only',
      postPageHtml({ ...post, content: null, challengeTitle: null }),
      'Hugo a publié dans Nova Lune — Zelvane',
      'Une participation de Hugo dans la Zelvane Nova Lune.',
    ],
    ['an unknown link', notFoundHtml(), 'Lien introuvable — Zelvane', 'Ce lien n’existe pas ou n’est plus valable.'],
    ['a bad address', errorHtml(400), 'Adresse invalide — Zelvane', 'Cette adresse ne peut pas être ouverte.'],
    [
      'a server error',
      errorHtml(500),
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
