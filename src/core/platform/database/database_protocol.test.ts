/*
 * Sends batches and results through encoding, a structured clone and decoding, then compares them
 * with what went in. The clone copies values as postMessage does between page and worker, so the
 * wire forms are tested without starting a worker.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement, StatementResult } from '../../db/driver.ts';
import { decodeBatch, decodeResults, encodeBatch, encodeResults } from './database_protocol.ts';

const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';

describe('the wire form of a batch', () => {
  it.each<[string, SqlStatement[]]>([
    ['an empty batch', []],
    ['statements without params', [{ sql: 'BEGIN' }, { sql: 'SELECT 1' }, { sql: 'COMMIT' }]],
    [
      'texts that come back between others, with every kind of value',
      [
        { sql: 'BEGIN' },
        { sql: insert, params: ['x', 1] },
        { sql: 'UPDATE t SET a = ? WHERE b = ?', params: [null, -9_007_199_254_740_991] },
        { sql: insert, params: ['', 0] },
        { sql: 'SELECT ? AS v', params: ['é\u202F'] },
        { sql: insert, params: ['z', 2] },
      ],
    ],
  ])('gives back %s as it was sent', (_case, statements) => {
    const decoded = decodeBatch(structuredClone(encodeBatch(statements)));
    // Decoding gives every statement a params array, so one sent without params comes back with an
    // empty one.
    expect(decoded).toEqual(statements.map((statement) => ({ sql: statement.sql, params: statement.params ?? [] })));
  });

  it('sends each text once however many statements use it', () => {
    const statements = Array.from({ length: 500 }, (_, i) => ({ sql: insert, params: [`r${i}`, i] }));
    const batch = encodeBatch([{ sql: 'BEGIN' }, ...statements, { sql: 'COMMIT' }]);
    expect(batch.texts).toEqual(['BEGIN', insert, 'COMMIT']);
    // Two values from each of the 500 inserts; BEGIN and COMMIT add none.
    expect(batch.params).toHaveLength(1000);
  });

  it('refuses a batch that names a text it does not hold', () => {
    // The shape pair asks for text 1 with 0 params, but the only text held is at index 0.
    expect(() => decodeBatch({ texts: ['SELECT 1'], shape: new Int32Array([1, 0]), params: [] })).toThrow(/does not hold/);
  });
});

describe('the wire form of results', () => {
  it('keeps each statement its own rows and changes, rows or none', () => {
    // Only the second and fourth results carry rows, so these cross tagged 1 and 3; decoding must
    // put them back there and leave the others empty.
    const results: StatementResult[] = [
      { rows: [], changes: 0 },
      { rows: [{ id: 'a', n: 1 }, { id: 'b', n: null }], changes: 0 },
      { rows: [], changes: 3 },
      { rows: [{ big: 9_007_199_254_740_993n, bytes: new Uint8Array([1, 2]) }], changes: 1 },
    ];
    expect(decodeResults(structuredClone(encodeResults(results)))).toEqual(results);
  });
});
