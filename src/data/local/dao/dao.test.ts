/*
 * Runs every shared DAO behaviour as its own test case against the Node driver, with all database
 * files under one temporary root that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { NodeSqliteDriver } from '../../../platform/sqlite/node_driver';
import { DAO_BEHAVIOURS, runDaoBehaviour } from '../../../testing/dao_behaviours';

const root = mkdtempSync(join(tmpdir(), 'tamsel-dao-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the DAOs on the Node driver (a real temp file)', () => {
  // The index gives each case its own directory, so no case sees rows stored by another.
  it.each(DAO_BEHAVIOURS.map((b, index) => ({ ...b, index })))('$name', async (behaviour) => {
    const driver = new NodeSqliteDriver(join(root, `case-${behaviour.index}`));
    await runDaoBehaviour(behaviour, driver, 'app_database.db');
  });
});
