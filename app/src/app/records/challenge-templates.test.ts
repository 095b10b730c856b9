/*
 * Checks the challenge template table and its lookup, `templateOf`, including values outside the
 * table. It also ties the table to `PAGES`, so that a participation page is one that can be
 * pushed.
 */
import { camera, magnet, megaphone, pin, trophy } from 'ionicons/icons';
import { PAGES } from '../core/pages';
import { CHALLENGE_TEMPLATES, OTHER_TEMPLATE, templateOf } from './challenge-templates';

describe('challenge templates', () => {
  // The last rows must fall back to the trophy. "constructor" exercises the own-key check: a plain
  // index would find the function inherited from `Object.prototype`.
  it.each([
    ['action', pin, undefined],
    ['photo', camera, undefined],
    ['post', megaphone, 'ChallengePostPage'],
    ['enrollment', magnet, 'ChallengeEnrollmentPage'],
    ['auto', trophy, undefined],
    ['quiz', trophy, undefined],
    ['constructor', trophy, undefined],
    [undefined, trophy, undefined],
    [42, trophy, undefined],
  ])('%s shows the picture of its icon and takes part on %s', (template, picture, participation) => {
    expect(templateOf(template).picture).toBe(picture);
    expect(templateOf(template).participation).toBe(participation);
  });

  it('takes part outside the app for "auto" only', () => {
    const outside = Object.keys(CHALLENGE_TEMPLATES).filter((name) => templateOf(name).outsideApp);
    expect(outside).toEqual(['auto']);
    expect(OTHER_TEMPLATE.outsideApp).toBeUndefined();
  });

  it('sends every participation to a page that a stack shows', () => {
    for (const template of Object.values(CHALLENGE_TEMPLATES)) {
      // Templates without a participation page are skipped; the `in` test also narrows the type
      // for the lookup.
      if ('participation' in template)
        expect(PAGES[template.participation].kind, template.participation).toBe('pushed');
    }
  });
});
