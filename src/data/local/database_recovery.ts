// The app's rule for a damaged offers database. The file holds only a copy of public data, so
// a damaged one is thrown away and made afresh, and the offers are downloaded again; the saved
// user lives elsewhere (encrypted storage) and is never touched. A file found damaged again
// before a sync has filled a fresh one is not made afresh a second time: the storage itself is
// then in doubt, and the administrator is shown the storage error page.

import type { Preferences } from '../../platform/preferences';
import { browserTabLocks, inTurnAcrossTabs } from '../../platform/other_tabs';
import type { DamageRecovery } from '../../platform/sqlite/connection';
import { isDamage } from '../../platform/sqlite/damage';
import type { TabLocks } from '../../platform/sqlite/database_host';

/** Set when the file was made afresh; cleared by the first sync that completes after it. */
export const DATABASE_RECREATED_KEY = 'databaseRecreatedAt';

export type DatabaseRecoveryEvent =
  | { kind: 'recreated' }
  /** Damaged again, or it could not be made afresh: the storage error page. */
  | { kind: 'gave_up'; error: unknown };

/**
 * What to do with a statement that failed, issued at `issuedAt`, given when the file was last
 * made afresh (null: not since the last sync).
 */
export function recoveryDecision(
  error: unknown,
  recreatedAt: number | null,
  issuedAt: number,
): 'recreate' | 'give-up' | 'ignore' {
  if (!isDamage(error)) return 'ignore';
  if (recreatedAt === null) return 'recreate';
  // It met the old file, already made afresh since (by another tab sharing it).
  if (recreatedAt >= issuedAt) return 'ignore';
  return 'give-up';
}

export class DatabaseRecovery implements DamageRecovery {
  private readonly listeners = new Set<(event: DatabaseRecoveryEvent) => void>();
  /** Events before anyone listened (the file is opened before the screens are up). */
  private readonly early: DatabaseRecoveryEvent[] = [];
  private readonly noticeListeners = new Set<() => void>();
  /** Files made afresh that nobody has told the administrator of yet. */
  private noticesDue = 0;

  constructor(
    private readonly preferences: Preferences,
    /** The preference holding the sync's stamp, which must go with the offers it stands for. */
    private readonly syncStampKey: string,
    /** The tabs' locks (the tabs share the file); absent, the making afresh is not in turn. */
    private readonly locks: TabLocks | undefined = browserTabLocks(),
  ) {}

  decide(error: unknown, issuedAt: number): 'recreate' | 'give-up' | 'ignore' {
    const marked = this.preferences.getString(DATABASE_RECREATED_KEY);
    const recreatedAt = marked === null ? null : Date.parse(marked);
    // An unreadable mark counts as made afresh long ago.
    return recoveryDecision(error, Number.isNaN(recreatedAt) ? 0 : recreatedAt, issuedAt);
  }

  inTurn<T>(work: () => Promise<T>): Promise<T> {
    return inTurnAcrossTabs('database-recreate', work, this.locks);
  }

  onRecreated(): void {
    this.preferences.setString(DATABASE_RECREATED_KEY, new Date().toISOString());
    // The next sync starts from nothing: the stamp no longer matches what is stored.
    this.preferences.remove(this.syncStampKey);
    this.emit({ kind: 'recreated' });
    if (this.noticeListeners.size === 0) this.noticesDue += 1;
    for (const listener of this.noticeListeners) listener();
  }

  onGiveUp(error: unknown): void {
    this.emit({ kind: 'gave_up', error });
  }

  /** Before the administrator starts afresh by hand: the next damage is healed again. */
  reset(): void {
    this.preferences.remove(DATABASE_RECREATED_KEY);
    this.preferences.remove(this.syncStampKey);
  }

  /** Tells `listener` of every event, those before it listened first; returns the unsubscribe. */
  subscribe(listener: (event: DatabaseRecoveryEvent) => void): () => void {
    this.listeners.add(listener);
    for (const event of this.early.splice(0)) listener(event);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` each time the file is made afresh, and at once for each time it was
   * before anyone showed it (at opening, before the screens); returns the unsubscribe.
   */
  onNotice(listener: () => void): () => void {
    this.noticeListeners.add(listener);
    for (; this.noticesDue > 0; this.noticesDue--) listener();
    return () => this.noticeListeners.delete(listener);
  }

  private emit(event: DatabaseRecoveryEvent): void {
    if (this.listeners.size === 0) this.early.push(event);
    for (const listener of this.listeners) listener(event);
  }
}
