import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONNECTION_BEHAVIOURS, runConnectionBehaviour } from '../../testing/connection_behaviours';
import { NodeSqliteDriver } from './node_driver';
import { YieldingDriver } from '../../testing/yielding_driver';
import { nodeTabs } from '../../testing/hosted_driver';
import { MemoryLockManager } from '../../testing/memory_locks';

const root = mkdtempSync(join(tmpdir(), 'tamsel-connection-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the connection layer on the Node driver (real files)', () => {
  it.each(CONNECTION_BEHAVIOURS.map((b, index) => ({ ...b, index })))(
    '$name',
    async (behaviour) => {
      // A new driver per case: a "process" of its own, so no case sees another's connections.
      const driver = new NodeSqliteDriver(join(root, `case-${behaviour.index}`));
      await runConnectionBehaviour(behaviour, driver, 'connection.db');
    },
  );

  // A driver that cannot send ahead (the yielding one has no sendBatch) waits for each list.
  it.each(
    CONNECTION_BEHAVIOURS.map((b, index) => ({ ...b, index })).filter((b) =>
      b.name.startsWith('a batch series'),
    ),
  )('$name, on a driver that cannot send ahead', async (behaviour) => {
    const driver = new YieldingDriver(
      new NodeSqliteDriver(join(root, `yielding-${behaviour.index}`)),
    );
    await runConnectionBehaviour(behaviour, driver, 'connection.db');
  });

  // The same table through the host that shares the database between tabs, alone in its tab.
  it.each(CONNECTION_BEHAVIOURS.map((b, index) => ({ ...b, index })))(
    "$name, through the tabs' shared host",
    async (behaviour) => {
      const tab = nodeTabs(
        join(root, `hosted-${behaviour.index}`),
        `hosted-${behaviour.index}`,
        new MemoryLockManager(),
      )();
      try {
        await runConnectionBehaviour(behaviour, tab.driver, 'connection.db');
      } finally {
        tab.close();
      }
    },
  );

  it('fails the open of a path that cannot be a database, with the SQLite error', async () => {
    const driver = new NodeSqliteDriver(root);
    await expect(driver.open(root)).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_CANTOPEN',
    });
  });
});
