import { describe, expect, it } from 'vitest';
import { toPgText } from './postgres.js';

describe('toPgText', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    [
      'SELECT * FROM t WHERE a = @a OR b = @b OR c = @a',
      'SELECT * FROM t WHERE a = $1 OR b = $2 OR c = $1',
      ['a', 'b'],
    ],
    ["SELECT '?', '@x', \"a?b\" FROM t WHERE a = ?", "SELECT '?', '@x', \"a?b\" FROM t WHERE a = $1", null],
    ["SELECT 'it''s ?' WHERE a = @a", "SELECT 'it''s ?' WHERE a = $1", ['a']],
  ])('rewrites %s', (sql, text, names) => {
    expect(toPgText(sql)).toMatchObject({ text, names });
  });

  it('tells reads from writes, a RETURNING making a write', () => {
    expect(toPgText('SELECT 1').readonly).toBe(true);
    expect(toPgText('  with x AS (SELECT 1) SELECT * FROM x').readonly).toBe(true);
    expect(toPgText('UPDATE t SET a = 1 RETURNING a').readonly).toBe(false);
    expect(toPgText('INSERT INTO t VALUES (1)').readonly).toBe(false);
  });

  it('refuses a text mixing both kinds of parameters', () => {
    expect(() => toPgText('SELECT ? WHERE a = @a')).toThrow(/mixes/);
  });
});
