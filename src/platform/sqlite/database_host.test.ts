import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeTabs } from '../../testing/hosted_driver';
import { MemoryLockManager } from '../../testing/memory_locks';
import { TAB_BEHAVIOURS, runTabBehaviour } from '../../testing/tab_behaviours';
import { safeToAskAgain, type HostJob } from './database_host';

const root = mkdtempSync(join(tmpdir(), 'tamsel-tabs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('tabs sharing one database (hosts over better-sqlite3)', () => {
  it.each(TAB_BEHAVIOURS.map((b, index) => ({ ...b, index })))('$name', async (behaviour) => {
    const makeTab = nodeTabs(
      join(root, `case-${behaviour.index}`),
      `case-${behaviour.index}`,
      new MemoryLockManager(),
    );
    await runTabBehaviour(behaviour, makeTab, 'tabs.db');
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
