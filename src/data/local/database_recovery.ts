// The app's rule for a damaged offers database. The file holds only a copy of public data, so
// a damaged one is thrown away and made afresh, and the offers are downloaded again; the saved
// user lives elsewhere (encrypted storage) and is never touched. A file found damaged again
// before a sync has filled a fresh one is not made afresh a second time: the storage itself is
// then in doubt, and the administrator is shown the storage error page.

import type { Preferences } from '../../platform/preferences';
import type { DamageRecovery } from '../../platform/sqlite/connection';
import { isDamage } from '../../platform/sqlite/damage';

/** Set when the file was made afresh; cleared by the first sync that completes after it. */
export const DATABASE_RECREATED_KEY = 'databaseRecreatedAt';

export type DatabaseRecoveryEvent =
  | { kind: 'recreated' }
  /** Damaged again, or it could not be made afresh: the storage error page. */
  | { kind: 'gave_up'; error: unknown };

/** What to do with a failed statement, given whether the file was made afresh since the last sync. */
export function recoveryDecision(
  error: unknown,
  recreatedSinceLastSync: boolean,
): 'recreate' | 'give-up' | 'ignore' {
  if (!isDamage(error)) return 'ignore';
  return recreatedSinceLastSync ? 'give-up' : 'recreate';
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
  ) {}

  decide(error: unknown): 'recreate' | 'give-up' | 'ignore' {
    return recoveryDecision(error, this.preferences.getString(DATABASE_RECREATED_KEY) !== null);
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
