/*
 * Checks the query layer end to end: SQL goes through `QueryDatabase` and a recording driver to a
 * working SQLite engine, and the tests compare both the rows that come back and the statements
 * that went out. Each test builds its own database, so nothing carries over from one to the next.
 * Many checks ask that something did not happen, such as a second re-run or an early read. They
 * therefore let pending work finish before they count, and moving such a wait changes what the
 * count proves. The last group mixes random writes, transactions and rollbacks, then compares each
 * watched query with a fresh read.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDriver } from './driver.ts';
import { ControlledDriver, DelayingDriver, seededRandom, settle } from './driver_doubles.ts';
import { openNodeDriver } from './node_driver.ts';
import {
  BindValueError,
  DatabaseClosedError,
  DatabaseTooNewError,
  mapQuery,
  QueryDatabase,
  rawSelect,
  rawWrite,
  StoredValueError,
  TransactionFinishedError,
  StalledTransactionError,
  type MigrationStrategy,
  type QueryDatabaseOptions,
  type Query,
  type QueryRunner,
  type SqlRow,
} from './query_layer.ts';

/**
 * Both tables have the same shape, so one insert helper serves either and they can be joined on
 * `id`. The primary key gives the tests their usual way to make a write fail: insert the same `id`
 * twice.
 */
const SCHEMA = [
  'CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)',
  'CREATE TABLE other (id TEXT PRIMARY KEY, n INTEGER NOT NULL)',
];

/**
 * The tests open at target version 1, so a new file at version 0 takes the creation branch.
 * `onUpgrade` rejects so that taking the upgrade branch by mistake fails the opening instead of
 * passing unnoticed.
 */
const strategy: MigrationStrategy = {
  onCreate: async (exec) => {
    // During an opening `execute` resolves at once and only queues the statement in the creation
    // transaction. A failing step shows up when that transaction ends, not at this await.
    for (const sql of SCHEMA) await exec.execute(sql);
  },
  onUpgrade: () => Promise.reject(new Error('no upgrades')),
  beforeOpen: (exec) => exec.execute('PRAGMA foreign_keys = ON'),
};

/**
 * `wrap` puts another driver between the recorder and the engine, so the recorder still sees each
 * statement as the query layer sent it.
 */
async function openTest(wrap: (driver: SqlDriver) => SqlDriver = (driver) => driver, options: QueryDatabaseOptions = {}) {
  const inner = await openNodeDriver();
  const driver = new ControlledDriver(wrap(inner));
  const db = new QueryDatabase(() => Promise.resolve(driver), 1, strategy, options);
  await db.run(rawSelect('SELECT 1'));
  // Dropping what was recorded so far lets a test compare the whole statement list, even with an
  // empty one.
  driver.forget();
  return { db, driver };
}

/**
 * A table name cannot be bound as a parameter, so it is spliced into the SQL. The same name goes
 * into `writesTo`, which is what watched queries are told about.
 */
const insert = (id: string, n = 1, table = 'items') => rawWrite(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, { params: [id, n], writesTo: [table] });
/**
 * The parameters follow the placeholders, so `n` comes before `id`, the reverse of the function's
 * own arguments.
 */
const update = (id: string, n: number) => rawWrite('UPDATE items SET n = ? WHERE id = ?', { params: [n, id], writesTo: ['items'] });
/**
 * Tests find this read in the recorded statements by its exact text, so they share one constant.
 * The ORDER BY makes the row order predictable for whole-array comparisons.
 */
const ITEMS_SQL = 'SELECT id, n FROM items ORDER BY id';
const items = rawSelect(ITEMS_SQL, { readsFrom: ['items'] });
/**
 * Takes the database or a transaction handle, and the difference matters: through the handle it
 * sees rows not yet committed, through the database it waits until the transaction has ended.
 */
const ids = (runner: QueryRunner) => runner.run(items).then((rows) => rows.map((row) => row['id']));

/** Subscribes and records every value; `runs` counts the statements the query sent. */
function record<T>(db: QueryDatabase, driver: ControlledDriver, query: Query<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const unsubscribe = db.watch(query).subscribe((value) => values.push(value), (error) => errors.push(error));
  // Runs are counted by SQL text since the recorder was last cleared. A direct `ids(db)` call
  // sends the same text as a watched `items` query and would be counted too.
  return { values, errors, unsubscribe, runs: () => driver.statements.filter((sql) => sql === query.statement!.sql).length };
}

describe('transactions', () => {
  it.each([
    ['commits', true, ['a', 'b']],
    ['rolls back', false, ['a']],
  ])('make a statement sent outside wait until the transaction %s, and see only committed rows', async (_case, commit, expected) => {
    const { db, driver } = await openTest();
    await db.run(insert('a'));
    // The executor of a promise runs synchronously, so `finishBody` is set before the transaction
    // below begins, which is what the `!` relies on.
    let finishBody!: () => void;
    const bodyMayFinish = new Promise<void>((resolve) => (finishBody = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run(insert('b'));
      await bodyMayFinish;
      if (!commit) throw new Error('abandoned');
    });
    // Gives the insert of `b` time to run, so the outside read is issued while the transaction
    // really holds uncommitted rows.
    await settle();
    let outside: unknown;
    const outsideRead = ids(db).then((rows) => (outside = rows));
    await settle();
    // The read has had its chance to answer by now, so a missing result means it is queued behind
    // the transaction.
    expect(outside).toBeUndefined();

    finishBody();
    // In the rollback case the transaction rejects with the body's own error, which is expected
    // here and must not end the test.
    await transaction.catch(() => {});
    await outsideRead;
    expect(outside).toEqual(expected);
    const end = driver.statements.indexOf(commit ? 'COMMIT' : 'ROLLBACK');
    // The rows show what the read saw; this shows when it was sent. It has to come after the
    // statement that ended the transaction.
    expect(driver.statements.indexOf(ITEMS_SQL)).toBeGreaterThan(end);
  });

  it('queue transactions in order and give each the result of its body', async () => {
    const { db } = await openTest();
    const first = db.transaction(async (tx) => {
      await tx.run(insert('a'));
      // Leaves the first transaction idle for a while. If the second could start early, its row
      // `b` would appear in the first one's result.
      await settle();
      return ids(tx);
    });
    const second = db.transaction(async (tx) => {
      await tx.run(insert('b'));
      return ids(tx);
    });
    expect(await Promise.all([first, second])).toEqual([['a'], ['a', 'b']]);
  });

  it('send writes that nobody awaits together, in one batch with BEGIN', async () => {
    const { db, driver } = await openTest();
    await db.run(insert('seed'));
    await db.transaction(async (tx) => {
      // The three runs happen in one synchronous stretch, before the microtask that flushes
      // pending statements. That flush finds all of them and puts BEGIN in front, as the
      // transaction has not begun yet.
      void tx.run(insert('a'));
      void tx.run(insert('b'));
      await tx.run(update('a', 5));
    });
    // The last two batches leave out the separate insert of `seed`. COMMIT has a batch of its own
    // because the transaction waits for outstanding answers before deciding how to end.
    expect(driver.batches.slice(-2).map((batch) => batch.map((statement) => statement.sql.split(' ')[0]))).toEqual([
      ['BEGIN', 'INSERT', 'INSERT', 'UPDATE'],
      ['COMMIT'],
    ]);
    expect(await db.run(items)).toEqual([{ id: 'a', n: 5 }, { id: 'b', n: 1 }, { id: 'seed', n: 1 }]);
  });

  it.each([
    ['the next awaited statement', async (tx: QueryRunner) => {
      // All three inserts share one batch and so one answer. The second `x` breaks it, and the
      // awaited `y` is rejected with the error that `x` caused.
      void tx.run(insert('x'));
      void tx.run(insert('x'));
      await tx.run(insert('y'));
    }],
    ['COMMIT when nothing after it is awaited', async (tx: QueryRunner) => {
      // Nothing here observes the failure, so the body itself succeeds. The transaction still
      // waits for the batch, finds the recorded failure and rolls back instead of committing.
      void tx.run(insert('x'));
      void tx.run(insert('x'));
    }],
    ['COMMIT although the body caught the error', async (tx: QueryRunner) => {
      await tx.run(insert('x'));
      await tx.run(insert('x')).catch(() => {});
      // The failure is already recorded when this runs, so `y` is rejected with the earlier error
      // and is not sent to the engine.
      await tx.run(insert('y')).catch(() => {});
    }],
  ])('surface a failed write at %s and roll everything back', async (_case, body) => {
    const { db, driver } = await openTest();
    await expect(db.transaction(body)).rejects.toThrow(/UNIQUE constraint failed: items.id/);
    expect(driver.statements).toContain('ROLLBACK');
    expect(driver.statements).not.toContain('COMMIT');
    expect(await ids(db)).toEqual([]);
  });

  it.each([
    ['the outer body throws after the inner one ended', async (tx: QueryRunner) => {
      // The nested body gets no savepoint of its own. Its row stays uncommitted after it returns,
      // and goes when the outer body throws.
      await tx.transaction(async (inner) => {
        await inner.run(insert('inner'));
      });
      throw new Error('outer failed');
    }, /outer failed/],
    ['the inner body throws and the outer catches it', async (tx: QueryRunner) => {
      await tx.run(insert('outer'));
      await tx
        .transaction(async (inner) => {
          await inner.run(insert('inner'));
          // The nested call records this error on the shared transaction before passing it on.
          // Catching it outside therefore cannot save the row `outer`, and the whole transaction
          // reports this error.
          throw new Error('inner failed');
        })
        .catch(() => {});
    }, /inner failed/],
  ])('roll a nested transaction back with its parent when %s', async (_case, body, message) => {
    const { db } = await openTest();
    await expect(db.transaction(body)).rejects.toThrow(message);
    expect(await ids(db)).toEqual([]);
  });

  it('send writes given all at once in one batch with BEGIN and COMMIT, and tell the watchers once', async () => {
    const { db, driver } = await openTest();
    const watched = record(db, driver, items);
    // The first run has to be finished before the writes, otherwise it could already include them
    // and there would be no re-run to count.
    await expect.poll(() => watched.values.length).toBe(1);
    await db.writeInOneBatch([insert('a'), insert('b'), update('a', 5)]);
    expect(driver.batches.at(-1)!.map((statement) => statement.sql.split(' ')[0])).toEqual(['BEGIN', 'INSERT', 'INSERT', 'UPDATE', 'COMMIT']);
    await expect.poll(() => watched.values.at(-1)).toEqual([{ id: 'a', n: 5 }, { id: 'b', n: 1 }]);
    await settle();
    // One run for the first value and one for the batch: the three writes produce a single notice,
    // sent after COMMIT.
    expect(watched.runs()).toBe(2);
    watched.unsubscribe();
  });

  it.each([
    ['a failing write (the engine stops before COMMIT)', [insert('a'), insert('a'), insert('b')], /UNIQUE constraint failed: items.id/, ['BEGIN', 'INSERT', 'INSERT', 'INSERT', 'COMMIT', 'ROLLBACK']],
    ['an unsafe integer, before anything is sent', [insert('a'), insert('b', 2 ** 53)], BindValueError, []],
  ])('leave nothing of writes given all at once after %s', async (_case, queries, error, sent) => {
    const { db, driver } = await openTest();
    await expect(db.writeInOneBatch(queries)).rejects.toThrow(error);
    // The recorder lists what was handed over, not what the engine ran. COMMIT is there although
    // the engine stopped at the second INSERT, and ROLLBACK follows separately. The unsafe integer
    // is found before the job is queued, so that list is empty.
    expect(driver.statements.map((sql) => sql.split(' ')[0])).toEqual(sent);
    expect(await ids(db)).toEqual([]);
    // The connection is free again.
    await db.writeInOneBatch([insert('c')]);
    expect(await ids(db)).toEqual(['c']);
  });

  it('hand a nested transaction the outer handle, so its rows commit with the outer ones', async () => {
    const { db, driver } = await openTest();
    await db.transaction(async (tx) => {
      await tx.transaction(async (inner) => {
        // Being the same object is the point: statements of the inner and outer bodies share one
        // pending list and one recorded failure.
        expect(inner).toBe(tx);
        await inner.run(insert('inner'));
      });
      await tx.run(insert('outer'));
    });
    expect(await ids(db)).toEqual(['inner', 'outer']);
    // SQLite refuses a BEGIN inside an open transaction, so joining must not send a second one.
    expect(driver.statements.filter((sql) => sql === 'BEGIN')).toHaveLength(1);
  });

  it('refuse a statement given to the handle after its transaction ended', async () => {
    const { db } = await openTest();
    let kept!: QueryRunner;
    await db.transaction(async (tx) => {
      // Lets the handle outlive its body. Without the check on an ended transaction, a later write
      // would be sent with no COMMIT to follow it.
      kept = tx;
    });
    await expect(kept.run(insert('late'))).rejects.toThrow(TransactionFinishedError);
    expect(await ids(db)).toEqual([]);
  });
});

describe('a transaction whose body waits for a statement that waits for it', () => {
  // Short enough to wait out in a test; the default is 20 seconds. It also sets the pace of the
  // sleeps below.
  const STALL_MS = 60;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // In both cases the body waits for a job that stays queued until the body ends, so neither could
  // finish without the time limit.
  it.each<[string, (db: QueryDatabase) => Promise<unknown>]>([
    ['a statement sent to the database', (db) => ids(db)],
    ['a nested transaction opened without the handle', (db) => db.transaction((inner) => ids(inner))],
  ])('fails %s with a clear error, and the database goes on', async (_case, outside) => {
    const { db } = await openTest(undefined, { stalledTransactionMs: STALL_MS });
    let waited: unknown;
    const transaction = db.transaction(async (tx) => {
      await tx.run(insert('a'));
      // The error is kept for inspection and thrown again, so the transaction fails with it as
      // well and its insert of `a` is rolled back.
      await outside(db).catch((error: unknown) => {
        waited = error;
        throw error;
      });
    });
    await expect(transaction).rejects.toBeInstanceOf(StalledTransactionError);
    expect(waited).toBeInstanceOf(StalledTransactionError);
    expect(String(waited)).toMatch(/through its handle/);
    expect(await ids(db)).toEqual([]);
  });

  it('lets a statement wait for a body that keeps working, however long it takes', async () => {
    const { db } = await openTest(undefined, { stalledTransactionMs: STALL_MS });
    const transaction = db.transaction(async (tx) => {
      for (let i = 0; i < 8; i++) {
        await tx.run(insert(`r${i}`));
        // Eight rounds of about 20 ms come to roughly 160 ms, far beyond the 60 ms limit. Yet the
        // body is quiet for only about 20 ms at a time, and the limit needs both a long wait and a
        // long silence.
        await sleep(STALL_MS / 3);
      }
    });
    await sleep(1);
    const outside = ids(db);
    await transaction;
    // Seeing all eight rows shows that the read waited for COMMIT and was not failed as stalled.
    expect(await outside).toHaveLength(8);
  });
});

describe('integers', () => {
  // What may be bound is texts, NULL and safe integers. The largest safe integer is 2^53 - 1, so
  // 2^53 is the first one refused, and `undefined` does not pass for NULL.
  it.each([
    ['2^53', 2 ** 53],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['undefined', undefined],
  ])('refuse to bind %s, sending nothing', async (_case, value) => {
    const { db, driver } = await openTest();
    await ids(db);
    const sent = driver.statements.length;
    // The cast gets `undefined` past the type checker, since the check under test happens at run
    // time.
    await expect(db.run(rawWrite('INSERT INTO items (id, n) VALUES (?, ?)', { params: ['a', value as never], writesTo: ['items'] })))
      .rejects.toThrow(BindValueError);
    expect(driver.statements.length).toBe(sent);
  });

  it('refuse an unsafe integer inside a transaction even when nobody awaits the write', async () => {
    const { db } = await openTest();
    await expect(
      db.transaction(async (tx) => {
        void tx.run(insert('a'));
        // The refusal is recorded at once, before the pending insert of `a` is flushed. The flush
        // then fails that insert too, and not even BEGIN goes out.
        void tx.run(update('a', Number.MAX_SAFE_INTEGER + 2));
      }),
    ).rejects.toThrow(BindValueError);
    expect(await ids(db)).toEqual([]);
  });

  it('pass the largest safe integers both ways and fail a read beyond them', async () => {
    const { db } = await openTest();
    await db.run(insert('max', Number.MAX_SAFE_INTEGER));
    await db.run(insert('min', Number.MIN_SAFE_INTEGER));
    expect((await db.run(items)).map((row) => row['n'])).toEqual([Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]);
    // The engine does the addition, so no unsafe value is ever bound: 9007199254740991 + 1 fits
    // its 64-bit integer but not the safe range of a JS number.
    await db.run(rawWrite("UPDATE items SET n = n + 1 WHERE id = 'max'", { writesTo: ['items'] }));
    await expect(db.run(items)).rejects.toThrow(StoredValueError);
    await expect(db.run(items)).rejects.toThrow(/n holds 9007199254740992/);
  });

  it('settle each statement of a batch with its own answer, a read that cannot be decoded failing alone', async () => {
    const { db } = await openTest();
    await db.run(insert('max', Number.MAX_SAFE_INTEGER));
    await db.run(rawWrite("UPDATE items SET n = n + 1 WHERE id = 'max'", { writesTo: ['items'] }));
    // The four statements are issued together and share a batch. A decoding error rejects just the
    // promise of its own read and is not recorded as a failure of the transaction, so the insert
    // of `b` still commits.
    const outcomes = await db.transaction(async (tx) =>
      Promise.allSettled([
        tx.run(rawSelect('SELECT COUNT(*) AS c FROM items')),
        tx.run(items),
        tx.run(insert('b', 7)),
        tx.run(rawSelect('SELECT n FROM items WHERE id = ?', { params: ['b'] })),
      ]),
    );
    // The count is 1 because it runs before `b` is inserted, while the last read finds 7 because
    // it runs after.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).name))).toEqual([
      [{ c: 1 }],
      'StoredValueError',
      { rows: [], changes: 1 },
      [{ n: 7 }],
    ]);
    // Reads the ids alone, since a read of `n` would fail again on the oversized value of `max`.
    expect(await db.run(rawSelect('SELECT id FROM items ORDER BY id'))).toEqual([{ id: 'b' }, { id: 'max' }]);
  });
});

describe('watched queries', () => {
  it('re-run once after a commit, and not at all after a rollback', async () => {
    const { db, driver } = await openTest();
    const watched = record(db, driver, items);
    await settle();
    expect([watched.runs(), watched.values]).toEqual([1, [[]]]);

    await db.transaction(async (tx) => {
      await tx.run(insert('a'));
      await tx.run(insert('b'));
    });
    await settle();
    // One first run and one for the commit, although two inserts touched the table: table names
    // are collected in a set and delivered once.
    expect(watched.runs()).toBe(2);
    expect(watched.values.at(-1)).toHaveLength(2);

    await db
      .transaction(async (tx) => {
        await tx.run(insert('c'));
        throw new Error('abandoned');
      })
      .catch(() => {});
    await settle();
    // Neither number has moved since the commit, because the tables named by a rolled back
    // transaction are dropped without a notice.
    expect([watched.runs(), watched.values.length]).toEqual([2, 2]);
  });

  it('re-run once for a burst of writes, and not for a write to a table it does not read', async () => {
    const { db, driver } = await openTest();
    const watched = record(db, driver, items);
    await settle();
    // The writes are all issued before any is answered. The first notice makes the watcher ask for
    // a re-run, which waits behind the other writes, so the notices that follow find one pending
    // that will cover them.
    const writes: Promise<unknown>[] = ['a', 'b', 'c', 'd'].map((id) => db.run(insert(id)));
    writes.push(db.transaction(async (tx) => void (await tx.run(insert('e')))));
    await Promise.all(writes);
    await settle();
    expect(watched.runs()).toBe(2);
    expect(watched.values.map((rows) => rows.length)).toEqual([0, 5]);

    await db.run(insert('a', 1, 'other'));
    await settle();
    expect(watched.runs()).toBe(2);
  });

  it('give way to the writes that follow a commit, and re-run once while writes keep coming', async () => {
    const { db, driver } = await openTest();
    const watched = record(db, driver, items);
    await settle();
    // Clears the watcher's first read, so that a later `items` read in the list has to be a
    // re-run.
    driver.forget();
    // Each write awaits the one before, as a run of sales does.
    for (const id of ['a', 'b', 'c', 'd']) {
      await db.transaction(async (tx) => {
        await tx.run(insert(id));
      });
    }
    await settle();
    await settle();
    const sent = driver.batches.map((batch) => batch[0]!.sql);
    expect(sent.filter((sql) => sql === ITEMS_SQL)).toHaveLength(1);
    // The re-run went last. Each commit puts re-runs off for a moment, long enough for the loop to
    // send its next transaction first.
    expect(sent.indexOf(ITEMS_SQL)).toBe(sent.length - 1);
    expect(watched.values.at(-1)).toHaveLength(4);
  });

  it('re-run within about a second behind a long run of queued writes', async () => {
    const { db } = await openTest();
    const counts: number[] = [];
    db.watch(rawSelect('SELECT COUNT(*) AS c FROM items', { readsFrom: ['items'] })).subscribe((rows) => counts.push(Number(rows[0]!['c'])));
    await settle();
    // Queued all at once, so some write always waits: 60 of 25 ms each, well over a second.
    const writes = Array.from({ length: 60 }, (_, i) =>
      db.transaction(async (tx) => {
        await tx.run(insert(`r${i}`));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }),
    );
    await Promise.all(writes);
    await settle();
    // A count strictly between 0 and 60 can only come from a re-run in the middle of the queue.
    // The writes take at least 1.5 seconds, and a re-run that has waited one second goes ahead of
    // the next write, after roughly 40 of them.
    expect(counts.some((count) => count > 0 && count < 60)).toBe(true);
    expect(counts.at(-1)).toBe(60);
  });

  it('emit only when the result changed', async () => {
    const { db, driver } = await openTest();
    await db.run(insert('a', 1));
    const watched = record(db, driver, items);
    await settle();
    await db.run(update('a', 1));
    await settle();
    await db.run(update('a', 2));
    await settle();
    // The update that leaves `n` at 1 causes a run too, since notices go by table and not by
    // value. Its result equals the last one, so three runs give two values.
    expect(watched.runs()).toBe(3);
    expect(watched.values).toEqual([[{ id: 'a', n: 1 }], [{ id: 'a', n: 2 }]]);
  });

  // Has neither `equals` nor a plain prototype, so two instances with the same total count as
  // different.
  class Tally {
    constructor(readonly total: number) {}
  }
  const byId = (rows: SqlRow[]) => new Map(rows.map((row) => [row['id'], row['n']]));
  // The number is how many values must arrive over four runs: at the start, after an update that
  // changes nothing, after `n` becomes 2 and after `b` is added. For the Date the sums are 1, 1, 2
  // and 7, so three are emitted. The totals of the class are 1, 1, 1 and 2, yet all four are
  // emitted.
  it.each<[string, (rows: SqlRow[]) => unknown, number]>([
    ['a Map by id', byId, 3],
    ['a Set of values', (rows) => new Set(rows.map((row) => row['n'])), 3],
    ['a Date', (rows) => new Date(rows.reduce((sum, row) => sum + Number(row['n']), 0)), 3],
    ['a list of Maps', (rows) => [byId(rows)], 3],
    // Its state could be anywhere: every run counts as a change.
    ['a class instance without equals', (rows) => new Tally(rows.length), 4],
  ])('emit %s again only when its contents changed', async (_case, convert, emitted) => {
    const { db, driver } = await openTest();
    await db.run(insert('a', 1));
    // Mapping replaces just the decoding. The statement and its tables stay the same, so the
    // mapped query follows the same writes.
    const watched = record(db, driver, mapQuery(items, convert));
    await settle();
    await db.run(update('a', 1)); // the same contents
    await settle();
    await db.run(update('a', 2));
    await settle();
    await db.run(insert('b', 5));
    await settle();
    expect(watched.values).toHaveLength(emitted);
    expect(watched.values.at(-1)).toEqual(convert([{ id: 'a', n: 2 }, { id: 'b', n: 5 }]));
  });

  it('follow a raw write only through the tables it declares', async () => {
    const { db, driver } = await openTest();
    const watched = record(db, driver, items);
    await settle();
    // The row is stored, but an empty `writesTo` yields no notice. The watcher keeps its old value
    // until a write that declares `items`.
    await db.run(rawWrite("INSERT INTO items (id, n) VALUES ('hidden', 1)", { writesTo: [] }));
    await settle();
    expect(watched.values).toEqual([[]]);
    const returned = await db.run(rawWrite("INSERT INTO items (id, n) VALUES ('seen', 2) RETURNING n", { writesTo: ['items'] }));
    await settle();
    expect(returned).toEqual({ rows: [{ n: 2 }], changes: 1 });
    // The re-run reads the whole table, so the row that went unannounced appears now along with
    // the new one.
    expect(watched.values.at(-1)).toHaveLength(2);
    // Refused when `watch` is called, before anyone subscribes: without declared tables it would
    // not run again after a change.
    expect(() => db.watch(rawSelect('SELECT COUNT(*) FROM items'))).toThrow(/declare the tables it reads/);
  });

  it('give a late subscriber the last value, stop after the last unsubscribe and start afresh', async () => {
    const { db, driver } = await openTest();
    const watch = db.watch(items);
    const first: SqlRow[][] = [];
    const stopFirst = watch.subscribe((value) => first.push(value));
    await settle();
    await db.run(insert('a'));
    await settle();
    const late: SqlRow[][] = [];
    const stopLate = watch.subscribe((value) => late.push(value));
    await settle();
    // The late subscriber gets the current value alone, not the empty result that came before it.
    expect(late).toEqual([first.at(-1)]);

    stopFirst();
    // Leaving one by one matters: the watcher stops listening and forgets its value when the last
    // subscriber goes, not the first.
    stopLate();
    const runs = driver.statements.filter((sql) => sql === ITEMS_SQL).length;
    await db.run(insert('b'));
    await settle();
    expect(driver.statements.filter((sql) => sql === ITEMS_SQL).length).toBe(runs);

    const again: SqlRow[][] = [];
    watch.subscribe((value) => again.push(value));
    await settle();
    // The first value already has both rows. A value kept from before would have arrived first
    // with a single row.
    expect(again.map((rows) => rows.length)).toEqual([2]);
  });

  it('report a failed run, keep the last value, and run again after the next write', async () => {
    const { db, driver } = await openTest();
    const watched = record(db, driver, items);
    await settle();
    await db.run(rawWrite('INSERT INTO items (id, n) VALUES (?, 9007199254740991 + 1)', { params: ['big'], writesTo: ['items'] }));
    await settle();
    expect(watched.errors).toHaveLength(1);
    expect(watched.errors[0]).toBeInstanceOf(StoredValueError);
    // The run after this delete finds an empty table, equal to the last good value, so nothing is
    // emitted for it. The failed run did not replace that value, which is why the lengths below
    // are 0 and 1.
    await db.run(rawWrite("DELETE FROM items WHERE id = 'big'", { writesTo: ['items'] }));
    await db.run(insert('a'));
    await settle();
    expect(watched.values.map((rows) => rows.length)).toEqual([0, 1]);
  });
});

describe('opening and closing', () => {
  it('connects at the first statement, not before', async () => {
    let connects = 0;
    const db = new QueryDatabase(async () => {
      connects++;
      return openNodeDriver();
    }, 1, strategy);
    // Creating a watched query sends nothing; its first run starts with a subscriber.
    db.watch(items);
    expect(connects).toBe(0);
    await ids(db);
    await ids(db);
    expect(connects).toBe(1);
  });

  it('fails every statement that waited for a failed opening, and tries again at the next one', async () => {
    let attempt = 0;
    const db = new QueryDatabase(async () => {
      attempt++;
      if (attempt === 1) throw new Error('storage unavailable');
      return openNodeDriver();
    }, 1, strategy);
    // All three are queued while the single opening attempt is under way, so they share its
    // failure whatever their kind.
    const waiting = [ids(db), db.transaction(async (tx) => ids(tx)), db.run(insert('a'))];
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && String(outcome.reason))).toEqual([
      'Error: storage unavailable',
      'Error: storage unavailable',
      'Error: storage unavailable',
    ]);
    // This statement makes the second attempt. The empty result also shows that the failed insert
    // was not kept and retried.
    expect(await ids(db)).toEqual([]);
  });

  it('creates a new file and writes its version in one transaction, so a failed step leaves it untouched', async () => {
    const inner = await openNodeDriver();
    // A failed opening closes its driver, but the test still has to look into the engine
    // afterwards, so the inner connection is kept open.
    const driver = new ControlledDriver(inner, { keepInnerOpen: true });
    // Fails the second CREATE TABLE, after the first could already have succeeded, so that there
    // is something to roll back.
    driver.failWhen = (sql) => sql.startsWith('CREATE TABLE other');
    const db = new QueryDatabase(() => Promise.resolve(driver), 1, strategy);
    await expect(ids(db)).rejects.toThrow(/injected failure/);
    expect(driver.isClosed).toBe(true);
    const [state] = await inner.run([{ sql: "SELECT (SELECT COUNT(*) FROM sqlite_master) AS tables, (SELECT user_version FROM pragma_user_version) AS version" }]);
    expect(state!.rows).toEqual([{ tables: 0, version: 0 }]);
  });

  it('closes after the statements queued before, refuses later ones, and never connects just to close', async () => {
    const { db, driver } = await openTest();
    const queued = db.run(insert('a'));
    const closed = db.close();
    // `close` refuses new work from the moment it is called, although the driver closes later,
    // when the queue has reached the close job.
    await expect(db.run(insert('b'))).rejects.toThrow(DatabaseClosedError);
    await queued;
    await closed;
    expect(driver.isClosed).toBe(true);
    expect(await db.close()).toBeUndefined();

    let connects = 0;
    await new QueryDatabase(async () => {
      connects++;
      return openNodeDriver();
    }, 1, strategy).close();
    // A close job at the head of the queue is taken without opening a connection first.
    expect(connects).toBe(0);
  });

  it('refuses a file of a newer version without writing to it', async () => {
    const inner = await openNodeDriver();
    await inner.run([{ sql: 'PRAGMA user_version = 2' }]);
    const driver = new ControlledDriver(inner, { keepInnerOpen: true });
    const db = new QueryDatabase(() => Promise.resolve(driver), 1, strategy);
    // Both checks below look at this one attempt. Calling `ids` again would start another opening
    // and add to the recorded statements.
    const refused = ids(db);
    await expect(refused).rejects.toThrow(DatabaseTooNewError);
    await expect(refused).rejects.toThrow(/update the app/);
    expect(driver.statements).toEqual(['PRAGMA user_version;']);
  });
});

describe('a ROLLBACK the engine refuses', () => {
  /**
   * Every connection made refuses ROLLBACK: before running it (the connection stays inside the
   * transaction) or after (the transaction did end, only the answer is an error).
   */
  function refusingRollback(runsIt: boolean) {
    const connections: ControlledDriver[] = [];
    const db = new QueryDatabase(async () => {
      const inner = await openNodeDriver();
      const driver = new ControlledDriver({
        run: async (statements, scope) => {
          // Looks at the first statement of a batch, which is enough because the query layer sends
          // ROLLBACK alone.
          if (statements[0]?.sql !== 'ROLLBACK') return inner.run(statements, scope);
          // Decides which state the error hides. After a refused ROLLBACK the layer sends a probe
          // that runs only inside a transaction: if the probe succeeds the connection is given up,
          // if it fails the transaction is already over.
          if (runsIt) await inner.run(statements, scope);
          throw new Error('ROLLBACK refused');
        },
        close: () => inner.close(),
      });
      connections.push(driver);
      return driver;
    }, 1, strategy);
    return { db, connections };
  }

  // A batch write and an ordinary transaction reach the rollback by different code, so each goes
  // through both tests below.
  const failures: [string, (db: QueryDatabase) => Promise<unknown>][] = [
    ['writes given all at once', (db) => db.writeInOneBatch([insert('a'), insert('a')])],
    ['a transaction', (db) => db.transaction(async (tx) => {
      await tx.run(insert('a'));
      await tx.run(insert('a'));
    })],
  ];

  it.each(failures)('after failed %s, gives up a connection left inside the transaction: the next write opens a new one', async (_case, fail) => {
    const { db, connections } = refusingRollback(false);
    await ids(db);
    // The caller sees the error that broke the write, not the refused ROLLBACK that followed.
    await expect(fail(db)).rejects.toThrow(/UNIQUE constraint failed/);
    await db.writeInOneBatch([insert('b')]);
    await db.transaction((tx) => tx.run(insert('c')));
    expect(await ids(db)).toEqual(['b', 'c']);
    // The first connection is replaced once, and its successor serves both later writes and the
    // read.
    expect(connections).toHaveLength(2);
    expect(connections[0]!.isClosed).toBe(true);
  });

  it.each(failures)('after failed %s, keeps a connection whose transaction ended anyway', async (_case, fail) => {
    const { db, connections } = refusingRollback(true);
    await ids(db);
    await expect(fail(db)).rejects.toThrow(/UNIQUE constraint failed/);
    await db.writeInOneBatch([insert('b')]);
    expect(await ids(db)).toEqual(['b']);
    // The probe found no open transaction, so replacing the connection would gain nothing.
    expect(connections).toHaveLength(1);
  });
});

describe('a seeded random run of writes, transactions and rollbacks', () => {
  const QUERIES = {
    items,
    totals: rawSelect('SELECT COUNT(*) AS c, COALESCE(SUM(n), 0) AS s FROM items', { readsFrom: ['items'] }),
    other: rawSelect('SELECT id, n FROM other ORDER BY id', { readsFrom: ['other'] }),
    joined: rawSelect('SELECT i.id, i.n + o.n AS n FROM items i JOIN other o ON o.id = i.id ORDER BY i.id', { readsFrom: ['items', 'other'] }),
  };
  // Extra seeds come as a comma-separated list: `8,13` adds two runs to the fixed ones.
  const extraSeeds = (process.env['ZOLVA_FUZZ_SEEDS'] ?? '').split(',').filter(Boolean).map(Number);
  const seeds = [1, 2, 3, 5, 7, 11, 42, 99, 512, 2024, 4096, 31337, ...extraSeeds];

  it.each(seeds)('leaves every watched query equal to a fresh read (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    // Repeating an entry raises its odds. The index stays in range as long as `random` returns
    // less than 1.
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;
    let delaying!: DelayingDriver;
    // The delays draw from the same generator as the choices, so adding or removing a draw
    // anywhere changes the rest of the run for a given seed.
    const { db } = await openTest((inner) => (delaying = new DelayingDriver(inner, random)));
    const watched = Object.entries(QUERIES).map(([name, query]) => {
      const values: SqlRow[][] = [];
      // Listener errors are caught and thrown again from a microtask, so a failed read surfaces as
      // an uncaught error instead of being swallowed.
      db.watch(query).subscribe((value) => values.push(value), (error) => {
        throw new Error(`${name}: ${String(error)}`);
      });
      return { name, query, values };
    });

    const randomWrite = () => {
      const table = pick(['items', 'other']);
      // Five ids are few enough that inserts often collide and updates often find a row.
      const id = pick(['a', 'b', 'c', 'd', 'e']);
      // Values run from 0 to 4. Adding 0 gives writes that change nothing, which must not lead to
      // a repeated value.
      const n = Math.floor(random() * 5);
      return pick([
        rawWrite(`INSERT INTO ${table} (id, n) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET n = excluded.n`, { params: [id, n], writesTo: [table] }),
        rawWrite(`UPDATE ${table} SET n = n + ? WHERE id = ?`, { params: [n, id], writesTo: [table] }),
        rawWrite(`DELETE FROM ${table} WHERE id = ?`, { params: [id], writesTo: [table] }),
        // Fails when the row exists: inside a transaction it rolls the whole transaction back.
        rawWrite(`INSERT INTO ${table} (id, n) VALUES (?, ?)`, { params: [id, n], writesTo: [table] }),
      ]);
    };
    const outcomes = { committed: 0, rolledBack: 0 };
    const operations: Promise<unknown>[] = [];
    for (let step = 0; step < 60; step++) {
      const kind = pick(['single', 'single', 'transaction', 'nested', 'pause']);
      let operation: Promise<unknown>;
      if (kind === 'pause') {
        for (let turn = Math.floor(random() * 6); turn > 0; turn--) await settle();
        continue;
      } else if (kind === 'single') {
        // A plain insert of an existing id is expected to fail now and then. Alone it affects
        // nothing else, so the error is dropped.
        operation = db.run(randomWrite()).catch(() => {});
      } else {
        const abandon = random() < 0.25;
        const body = async (tx: QueryRunner) => {
          const count = 1 + Math.floor(random() * 4);
          for (let i = 0; i < count; i++) {
            const write = tx.run(randomWrite());
            // A write that is not awaited joins the batch of a later one, while an awaited one
            // fails the body on the spot. Mixing them covers both ways a failure can surface.
            if (random() < 0.5) await write;
          }
          if (kind === 'nested') await tx.transaction(async (inner) => void inner.run(randomWrite()));
          if (abandon) throw new Error('abandoned');
        };
        // Both endings are counted and neither rejects, so the `Promise.all` after the loop cannot
        // fail on a planned rollback.
        operation = db.transaction(body).then(
          () => outcomes.committed++,
          () => outcomes.rolledBack++,
        );
      }
      // Some operations overlap the ones that follow, others finish first.
      if (random() < 0.5) await operation;
      else operations.push(operation);
    }
    await Promise.all(operations);
    // Re-runs of watched queries go one at a time after the writes: quiet for a few turns in a row.
    for (let quietTurns = 0; quietTurns < 5; ) {
      await settle();
      // Any unanswered statement resets the count. A single quiet turn could fall between the end
      // of one re-run and the start of the next.
      quietTurns = delaying.pending > 0 ? 0 : quietTurns + 1;
    }

    for (const { name, query, values } of watched) {
      const fresh = await db.run(query);
      expect(values.at(-1), `${name}, seed ${seed}`).toEqual(fresh);
      // Compares neighbours only: returning to an earlier value is a real change, repeating the
      // last one is not.
      for (let i = 1; i < values.length; i++) expect(values[i], `${name} emitted an unchanged value, seed ${seed}`).not.toEqual(values[i - 1]);
      // The peak is taken per SQL text over the whole run. It must be exactly 1, because a watcher
      // that gets a notice during a run starts the next one after that run ends.
      expect(delaying.mostUnanswered.get(query.statement!.sql), `${name} ran twice at once, seed ${seed}`).toBe(1);
    }
    // The run really exercised commits, rollbacks and changing results.
    expect(outcomes.committed, `seed ${seed}`).toBeGreaterThan(0);
    // Without this and its neighbours, a seed that happened to avoid rollbacks or changes would
    // pass while testing very little.
    expect(outcomes.rolledBack, `seed ${seed}`).toBeGreaterThan(0);
    expect(watched.find((each) => each.name === 'items')!.values.length, `seed ${seed}`).toBeGreaterThan(2);
  });
});
