import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCity } from '../db/cities.js';
import { slugify } from '../text.js';
import { createTestServer, signIn, type TestServer } from '../testing/server.js';

let server: TestServer;
let token: string;
let total: number;
beforeAll(async () => {
  server = await createTestServer();
  // Enough cities for three pages, with names that only differ by case or accents.
  for (const name of ['Évian-les-Bains', 'Épinal', 'Ézy-sur-Eure', 'Lourdes', 'Saint-Malo', 'Vitré', 'Vichy']) {
    await insertCity(server.db, slugify(name), name);
  }
  token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
  total = (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM cities'))!.n;
});
afterAll(async () => {
  await server.close();
});

async function list(url: string) {
  const response = await server.app.inject({ method: 'GET', url, headers: { 'x-auth-token': token } });
  expect(response.statusCode, url).toBe(200);
  return response.json() as { slug: string; name: string }[];
}

const names = (cities: { name: string }[]) => cities.map((c) => c.name);

describe('GET /cities/', () => {
  it('lists every city without a page, and by pages of 20 with one, ordered by name with accents sorted as their letter', async () => {
    expect(total).toBeGreaterThan(40);
    const pages = [await list('/cities/?page=1'), await list('/cities/?page=2'), await list('/cities/?page=3')];
    expect(pages.map((p) => p.length)).toEqual([20, 20, total - 40]);
    expect(await list('/cities/?page=4')).toEqual([]);

    const all = await list('/cities/');
    expect(all).toEqual(pages.flat());
    expect(new Set(all.map((c) => c.slug)).size).toBe(total);
    expect(Object.keys(all[0]!).sort()).toEqual(['name', 'slug']);
    const e = names(all).filter((n) => /^[EÉ]/.test(n));
    // "Épinal" comes between "Évian" and "Évry": accents do not push names past Z.
    expect(e).toEqual(['Épinal', 'Évian-les-Bains', 'Évry-Courcouronnes', 'Ézy-sur-Eure']);
    expect(names(all).indexOf('Épinal')).toBeLessThan(names(all).indexOf('Grenoble'));
  });
});

describe('GET /cities/search', () => {
  it.each([
    ['a part of a name, any case', 'MAR', ['Marseille']],
    ['an accented text', 'étienne', ['Saint-Étienne']],
    ['the same text without accent', 'nimes', ['Nîmes']],
    ['an upper-case accented text', 'CRÉT', ['Créteil']],
    ['a lower-case accent for an upper-case one', 'évian', ['Évian-les-Bains']],
    ['a text ending with a folded accent', 'vitre', ['Vitré']],
    ['a text matching nothing', 'zzz', []],
    ['SQL wildcards, taken as text', '%', []],
    ['an underscore, taken as text', '_', []],
    ['a quote', "'", []],
  ])('finds %s', async (_case, s, expected) => {
    expect(names(await list(`/cities/search?s=${encodeURIComponent(s)}`))).toEqual(expected);
  });

  it('uses the text as sent: a blank finds the names holding a blank', async () => {
    const found = names(await list('/cities/search?s=%20'));
    expect(found).toEqual(['La Rochelle', 'Le Havre', 'Le Mans']);
    expect(names(await list('/cities/search?s=%20havre'))).toEqual(['Le Havre']);
    expect(await list('/cities/search?s=havre%20')).toEqual([]);
  });

  it('lists every city for an empty or absent text, paged like the list', async () => {
    expect(await list('/cities/search')).toEqual(await list('/cities/?page=1'));
    expect(await list('/cities/search?s=')).toEqual(await list('/cities/?page=1'));
    expect(await list('/cities/search?s=&page=3')).toEqual(await list('/cities/?page=3'));
    expect(await list('/cities/search?s=e&page=99')).toEqual([]);
  });
});

describe('refusals', () => {
  it.each(['/cities/', '/cities/search?s=par'])('answers 401 to %s without a valid token', async (url) => {
    for (const headers of [{}, { 'x-auth-token': 'B'.repeat(43) }]) {
      const response = await server.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json().status).toBe('error');
    }
  });

  it.each([
    '/cities/?page=0',
    '/cities/?page=-1',
    '/cities/?page=abc',
    '/cities/?page=1.5',
    '/cities/?page=9999999',
    '/cities/search?page=&s=a',
    `/cities/search?s=${'a'.repeat(101)}`,
    '/cities/search?s=a&s=b',
  ])('answers 400 to %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'x-auth-token': token } });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^Requête invalide/);
  });
});
