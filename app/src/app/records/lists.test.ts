import { Ambassador, ambassadorsOf } from './ambassador';
import { Challenge, challengesOf } from './challenge';
import { entriesOf } from './lists';
import { Team, teamsOf } from './team';

describe('list answers', () => {
  it('keeps the challenges of an array or a keyed object in order, and nothing of other answers', () => {
    const a = new Challenge({ slug: 'a' });
    const b = new Challenge({ slug: 'b' });
    expect(challengesOf([a, b])).toEqual([a, b]);
    expect(challengesOf({ 7: a, 9: b })).toEqual([a, b]);
    expect(challengesOf(null)).toEqual([]);
    expect(challengesOf('oops' as never)).toEqual([]);
  });

  it('entriesOf keeps objects in order from a list or an object keyed by ids', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    expect(entriesOf([a, null, b])).toEqual([a, b]);
    expect(entriesOf({ x: b, y: a })).toEqual([b, a]);
    expect(entriesOf(undefined)).toEqual([]);
  });

  it.each([
    ['teamsOf', teamsOf, Team],
    ['ambassadorsOf', ambassadorsOf, Ambassador],
  ] as const)('%s keeps the records of its class in the answer order, and no plain object', (_, listOf, Record) => {
    const x = new Record({ slug: 'x' });
    const y = new Record({ slug: 'y' });
    const shown: object[] = listOf({ 3: x, 1: y, 2: { slug: 'plain' } } as never);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toBe(y);
    expect(shown[1]).toBe(x);
  });
});
