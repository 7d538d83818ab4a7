/*
 * Checks the sharing of one database between tabs at two levels. Whole hosts run in this process
 * over real files in a temporary directory, first through the shared tab behaviours, then through
 * a staged change of owner followed by a stale broadcast. The choice of which unanswered jobs may
 * be repeated is a pure function, so it is checked from a table without any host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeTabs } from '../../testing/hosted_driver';
import { MemoryLockManager } from '../../testing/memory_locks';
import { TAB_BEHAVIOURS, runTabBehaviour } from '../../testing/tab_behaviours';
import { openDatabase } from './connection';
import { safeToAskAgain, type HostJob, type HostMessage } from './database_host';

const root = mkdtempSync(join(tmpdir(), 'tamsel-tabs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('tabs sharing one database (hosts over better-sqlite3)', () => {
  it.each(TAB_BEHAVIOURS.map((b, index) => ({ ...b, index })))('$name', async (behaviour) => {
    // A directory, share name and lock manager per case keep one case's tabs from electing an
    // owner together with another's.
    const makeTab = nodeTabs(
      join(root, `case-${behaviour.index}`),
      `case-${behaviour.index}`,
      new MemoryLockManager(),
    );
    await runTabBehaviour(behaviour, makeTab, 'tabs.db');
  });
});

describe('a late word from an owner that has gone', () => {
  it('is not followed: the tabs left go on with the next owner', async () => {
    const share = 'late-word';
    const makeTab = nodeTabs(join(root, share), share, new MemoryLockManager());
    const tabs = [makeTab(), makeTab(), makeTab()];
    const [first, second, third] = tabs;
    const path = join(root, share, 'tabs.db');
    const open = (tab: (typeof tabs)[number]) =>
      openDatabase(tab.driver, path, {
        version: 1,
        onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)'),
      });
    // Opened one after another: the first finds version 0 and creates the table, the later ones
    // read 1 and skip `onCreate`, whose plain CREATE TABLE would fail a second time.
    const a = await open(first);
    const b = await open(second);
    const c = await open(third);
    await a.insert('INSERT INTO t (id) VALUES (?)', [1]);
    first.close();
    expect(await b.query('SELECT id FROM t')).toEqual([{ id: 1 }]);
    expect(await c.query('SELECT id FROM t')).toEqual([{ id: 1 }]);
    // The first tab's answer to a "who", still on its way when it closed.
    const late = new BroadcastChannel(`tamsel-sqlite:${share}`);
    // The id must be the one the closed tab's host used, since a host ignores only the ids it has
    // recorded as gone.
    late.postMessage({ type: 'owner', id: 'tab-1' } satisfies HostMessage);
    late.close();
    // Broadcasts arrive asynchronously; without the pause the INSERT could be sent before the
    // stale message is seen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await c.insert('INSERT INTO t (id) VALUES (?)', [3]);
    expect(await b.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
    for (const tab of tabs) tab.close();
  });
});

describe('what is asked again of the next owner when the owner went before answering', () => {
  const path = '/databases/app_database.db';
  const statement = (kind: 'query' | 'insert' | 'execute', sql: string): HostJob => ({
    op: 'statement',
    path,
    kind,
    sql,
    params: [],
  });
  it.each<[string, HostJob, boolean]>([
    ['a SELECT', statement('query', 'SELECT * FROM Offer ORDER BY id DESC'), true],
    ['a PRAGMA read', statement('query', 'PRAGMA user_version'), true],
    ['a PRAGMA write', statement('query', 'PRAGMA user_version = 1'), false],
    [
      'an INSERT (it may have been done)',
      statement('insert', 'INSERT INTO Offer (id) VALUES (?)'),
      false,
    ],
    ['a COMMIT', statement('execute', 'COMMIT'), false],
    [
      'a query-kind DELETE ... RETURNING',
      statement('query', 'DELETE FROM Offer RETURNING id'),
      false,
    ],
    ['a batch', { op: 'batch', path, statements: [] }, false],
    ['an open', { op: 'open', path }, true],
    ['a transaction check', { op: 'isInTransaction', path }, true],
  ])('%s: %s', (_name, job, expected) => {
    expect(safeToAskAgain(job)).toBe(expected);
  });
});
