// The data layer's transactions, on the engine of DATABASE_URL: what one holds open nobody else sees or
// joins, read-then-write keeps its guarantee under concurrency, nested ones undo only their own work.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './sql';
import { testDb } from './testing';

let db: Db;
let drop: () => Promise<void>;
beforeEach(async () => {
  ({ db, drop } = await testDb({ empty: true }));
  await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run('INSERT INTO counter (id, n) VALUES (1, 0)');
});
afterEach(() => drop());

const count = async (): Promise<number> =>
  ((await db.get<{ n: number }>('SELECT n FROM counter WHERE id = 1')) as { n: number }).n;

describe('transactions', () => {
  it('keep what they have not committed from every statement outside them, and undo it on a throw', async () => {
    let written!: () => void;
    let proceed!: () => void;
    const wrote = new Promise<void>((r) => {
      written = r;
    });
    const failing = db.tx(async () => {
      await db.run('UPDATE counter SET n = 99 WHERE id = 1');
      written();
      await new Promise<void>((r) => {
        proceed = r;
      });
      throw new Error('changed its mind');
    });
    await wrote;
    // a statement of another request: it sees the committed value, whenever it gets its turn
    const outside = count();
    proceed();
    await expect(failing).rejects.toThrow('changed its mind');
    expect(await outside).toBe(0);
    expect(await count()).toBe(0);
  });

  it('lose no increment when twenty read-then-write transactions run side by side', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.tx(async () => {
          const n = await count();
          // the others get their turn in between
          await sleep(2);
          await db.run('UPDATE counter SET n = ? WHERE id = 1', n + 1);
        }),
      ),
    );
    expect(await count()).toBe(20);
  });

  it('nest as savepoints: an inner one that throws undoes only its own work', async () => {
    await db.tx(async () => {
      await db.run('UPDATE counter SET n = n + 1 WHERE id = 1');
      await expect(
        db.tx(async () => {
          await db.run('UPDATE counter SET n = n + 10 WHERE id = 1');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await db.tx(() => db.run('UPDATE counter SET n = n + 100 WHERE id = 1'));
    });
    expect(await count()).toBe(101);
  });

  it('refuse a statement that outlives its transaction', async () => {
    let late: Promise<unknown> | undefined;
    await db.tx(async () => {
      late = sleep(5).then(() => db.run('UPDATE counter SET n = 7 WHERE id = 1'));
    });
    await expect(late).rejects.toThrow(/after its transaction ended/);
    expect(await count()).toBe(0);
  });

  it("hand a row lock's rows to the function as they are once the lock is held", async () => {
    let taken!: () => void;
    let release!: () => void;
    const holding = new Promise<void>((r) => {
      taken = r;
    });
    const lock = ['SELECT n FROM counter WHERE id = ?', 1] as const;
    const first = db.tx(
      async (_, locked) => {
        expect(locked).toEqual([{ n: 0 }]);
        await db.run('UPDATE counter SET n = 5 WHERE id = 1');
        taken();
        await new Promise<void>((r) => {
          release = r;
        });
      },
      [...lock],
    );
    await holding;
    // the second waits for the first's commit (PostgreSQL: the row; SQLite: the file) and reads its value
    const second = db.tx(async (_, locked) => locked, [...lock]);
    await sleep(20);
    release();
    await first;
    expect(await second).toEqual([{ n: 5 }]);
  });

  it('run a function again after a serialization failure on PostgreSQL, a bounded number of times', async () => {
    let attempts = 0;
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
    await expect(
      db.tx(async () => {
        attempts++;
        await db.run('UPDATE counter SET n = n + 1 WHERE id = 1');
        throw conflict;
      }),
    ).rejects.toBe(conflict);
    // SQLite's one writer never fails that way: its error is passed on at once
    expect(attempts).toBe(db.dialect === 'postgres' ? 10 : 1);
    expect(await count()).toBe(0);
  });
});
