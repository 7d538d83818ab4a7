import type { SqliteConnection } from '../../../platform/sqlite/connection';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sqlite/types';
import { Ad } from '../entity/ad';
import { insertOrReplaceSql, RowReader, writeValue } from './row_mapping';

/** The columns of table `Ad`, in table order. */
export const AD_COLUMNS = ['id', 'imageUrl', 'enabled', 'validFrom', 'validTo'] as const;

const INSERT_AD = insertOrReplaceSql('Ad', AD_COLUMNS);
const FIND_ALL_ADS = 'SELECT * FROM Ad WHERE enabled = 1';

export function adToColumns(ad: Ad): SqlValue[] {
  return [
    writeValue(ad.id),
    writeValue(ad.imageUrl),
    writeValue(ad.enabled),
    writeValue(ad.validFrom),
    writeValue(ad.validTo),
  ];
}

export function adFromRow(row: SqlRow, read: RowReader = new RowReader('Ad')): Ad {
  read.at(row);
  return new Ad({
    id: read.integer('id'),
    imageUrl: read.text('imageUrl'),
    enabled: read.integer('enabled'),
    validFrom: read.text('validFrom'),
    validTo: read.text('validTo'),
  });
}

/** Table `Ad` */
export class AdsDao {
  constructor(private readonly db: SqliteConnection) {}

  /** The enabled ads (enabled = 1), in table order. */
  async findAllAds(): Promise<Ad[]> {
    const rows = await this.db.query(FIND_ALL_ADS);
    const read = new RowReader('Ad');
    return rows.map((row) => adFromRow(row, read));
  }

  /**
   * Inserts or replaces every ad in one batch, one transaction: all are stored or none.
   * Completes with the row ids; an empty list issues nothing; a null list fails.
   */
  async insertAds(ads: Ad[]): Promise<number[]> {
    if (!Array.isArray(ads)) throw new TypeError('insertAds needs a list of ads');
    if (ads.length === 0) return [];
    const statements: SqlStatement[] = ads.map((ad, index) => {
      if (ad === null || typeof ad !== 'object')
        throw new TypeError(`insertAds: element ${index} is not an ad`);
      return { kind: 'insert', sql: INSERT_AD, params: adToColumns(ad) };
    });
    return (await this.db.batch(statements)) as number[];
  }
}
