import { BUILD_SETTINGS } from '../base/settings';
import { Activity } from './activity';
import { Ambassador } from './ambassador';
import { Challenge } from './challenge';
import { City } from './city';
import { Link } from './link';
import { Notification } from './notification';
import { Participation } from './participation';
import { Post } from './post';
import { Team } from './team';
import { User } from './user';

const RECORDS = { User, Team, Challenge, Participation, Link, Ambassador, Activity, Notification, City, Post };
const ALL = Object.entries(RECORDS);

describe('records', () => {
  describe.each(ALL)('%s', (_, Record) => {
    it('copies every key with its value unchanged, in order, unknown keys included', () => {
      const nested = { deep: [1, { x: 2 }] };
      const source = { zeta: 'z', nested, alpha: null, list: [nested], createdAt: '2024-05-01T10:00:00+02:00' };
      const record = new Record(source);
      expect(Object.keys(record)).toEqual(Object.keys(source));
      expect({ ...record }).toEqual(source);
      expect((record as unknown as typeof source).nested).toBe(nested);
    });

    it('copies only the own keys of an answer: "__proto__", "constructor" and "prototype" change nothing', () => {
      const answer = JSON.parse(
        '{"slug":"s","__proto__":{"polluted":true,"getTemplateIcon":1},"constructor":{"x":1},"prototype":2}',
      );
      const record = new Record(answer);
      expect(Object.getPrototypeOf(record)).toBe(Record.prototype);
      expect(record.constructor).toBe(Record);
      expect(Object.keys(record)).toEqual(['slug']);
      expect((record as unknown as { polluted?: unknown }).polluted).toBeUndefined();
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    });

    it.each([
      ['an empty object', {}],
      ['null', null],
      ['nothing', undefined],
    ])('made from %s has no keys', (_, source) => {
      const record = new Record(source);
      expect(Object.keys(record)).toEqual([]);
      expect((record as unknown as { slug?: unknown }).slug).toBeUndefined();
    });
  });

  describe('tracking links', () => {
    it('a participation with chain "abc" gets url and url_android under the two link origins', () => {
      const participation = new Participation({ chain: 'abc', rank: 0 });
      expect(participation.url).toBe(`${BUILD_SETTINGS.shortLinkBaseUrl}/abc`);
      expect(participation.url_android).toBe(`${BUILD_SETTINGS.androidLinkBaseUrl}/abc`);
      expect(participation.url).toMatch(/^https?:\/\/[^/]+\/abc$/);
    });

    it('a link with chain "abc" gets url under the short link origin', () => {
      const link = new Link({ chain: 'abc' });
      expect(link.url).toBe(`${BUILD_SETTINGS.shortLinkBaseUrl}/abc`);
      expect('url_android' in link).toBe(false);
    });

    it.each([
      ['without chain', {}],
      ['with a null chain', { chain: null }],
      ['with an empty chain', { chain: '' }],
    ])('a participation %s gets neither link', (_, source) => {
      const participation = new Participation(source);
      expect('url' in participation).toBe(false);
      expect('url_android' in participation).toBe(false);
      expect('url' in new Link(source)).toBe(false);
    });
  });

  describe('Challenge template', () => {
    it.each([
      ['action', 'light', 'pin'],
      ['photo', 'danger', 'camera'],
      ['post', 'secondary', 'megaphone'],
      ['enrollment', 'dark', 'magnet'],
      ['auto', null, 'trophy'],
      ['quiz', null, 'trophy'],
      ['constructor', null, 'trophy'],
      [undefined, null, 'trophy'],
      [null, null, 'trophy'],
    ])('%s gives colour %s and icon %s', (template, color, icon) => {
      const challenge = new Challenge(template === undefined ? {} : { template });
      expect(challenge.getTemplateColor()).toBe(color);
      expect(challenge.getTemplateIcon()).toBe(icon);
    });
  });

  describe('User', () => {
    const member = (slug: unknown) => ({ team: { slug, name: 'x' }, createdAt: '2024-01-01' });

    it.each<[string, object, boolean]>([
      ['a membership of that team', { ambassadors: [member('jazz'), member('rock')] }, true],
      ['memberships of other teams only', { ambassadors: [member('jazz')] }, false],
      ['a slug that differs only by case', { ambassadors: [member('Rock')] }, false],
      ['an empty list', { ambassadors: [] }, false],
      ['no ambassadors field', {}, false],
      ['entries without a team', { ambassadors: [{}, { team: null }] }, false],
    ])('enteredTeam("rock") with %s is %s', (_, source, expected) => {
      expect(new User(source).enteredTeam('rock')).toBe(expected);
    });

    it.each<[string, object, unknown]>([
      ['no city', {}, null],
      ['a null city', { city: null }, null],
      ['an empty city', { city: {} }, null],
      ['an empty text', { city: '' }, null],
    ])('getCity() with %s is null', (_, source, expected) => {
      expect(new User(source).getCity()).toBe(expected);
    });

    it('getCity() gives the city when it is set', () => {
      const city = { name: 'Lyon', slug: 'lyon' };
      expect(new User({ city }).getCity()).toBe(city);
    });
  });

  describe('challenge opening and closing', () => {
    it.each([
      ['the server says opened, dates to come', { isOpened: true, openedAt: '2026-07-01T00:00:00Z' }, true],
      [
        'the server says opened, closed since',
        { isOpened: true, openedAt: '2026-01-01T00:00:00Z', closedAt: '2026-02-01T00:00:00Z' },
        true,
      ],
      ['the server says not opened, opening date passed', { isOpened: false, openedAt: '2026-06-01T00:00:00Z' }, false],
      ['no word from the server', { openedAt: '2026-06-01T00:00:00Z' }, false],
      ['a flag that is not true', { isOpened: 'true' }, false],
    ])('%s: opened %s', (_, data, opened) => {
      expect(new Challenge(data as object).hasOpened()).toBe(opened);
    });

    it.each([
      ['the server says finished, closing date to come', { isFinished: true, closedAt: '2999-01-01T00:00:00Z' }, true],
      ['the server says finished, permanent', { isFinished: true, closedAt: null }, true],
      [
        'the server says not finished, closing date passed',
        { isFinished: false, closedAt: '2020-01-01T00:00:00Z' },
        false,
      ],
      ['no word from the server, closing date passed', { closedAt: '2020-01-01T00:00:00Z' }, false],
      ['a flag that is not true', { isFinished: 'true' }, false],
    ])('%s: finished %s', (_, data, finished) => {
      expect(new Challenge(data as object).hasFinished()).toBe(finished);
    });
  });
});
