/*
 * Runs one shared list of behaviours against the DAOs twice: directly on a Node driver, then from
 * a second tab that works through the host of a first one. Both suites add an index to the entries
 * of that list, which gives a case its own directory under a common temp root, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { NodeSqliteDriver } from '../../../platform/sqlite/node_driver';
import { DAO_BEHAVIOURS, runDaoBehaviour } from '../../../testing/dao_behaviours';
import { nodeTabs } from '../../../testing/hosted_driver';
import { MemoryLockManager } from '../../../testing/memory_locks';

const root = mkdtempSync(join(tmpdir(), 'tamsel-dao-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the DAOs on the Node driver (a real temp file)', () => {
  it.each(DAO_BEHAVIOURS.map((b, index) => ({ ...b, index })))('$name', async (behaviour) => {
    const driver = new NodeSqliteDriver(join(root, `case-${behaviour.index}`));
    await runDaoBehaviour(behaviour, driver, 'app_database.db');
  });
});

describe('the DAOs in a second tab, through the first tab’s shared host', () => {
  it.each(DAO_BEHAVIOURS.map((b, index) => ({ ...b, index })))('$name', async (behaviour) => {
    const makeTab = nodeTabs(
      join(root, `tabs-${behaviour.index}`),
      `dao-${behaviour.index}`,
      new MemoryLockManager(),
    );
    const owner = makeTab();
    const second = makeTab();
    try {
      // The owner has the file open first, as the tab that was there before.
      const path = owner.driver.joinPath(await owner.driver.databasesPath(), 'warm.db');
      // Another file than the one the behaviour uses, so `app_database.db` is still unopened here
      // when the second tab asks for it.
      await owner.driver.open(path);
      await runDaoBehaviour(behaviour, second.driver, 'app_database.db');
    } finally {
      second.close();
      owner.close();
    }
  });
});
