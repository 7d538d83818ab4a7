import type { SqliteConnection } from '../../../platform/sqlite/connection';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sqlite/types';
import { Offer } from '../entity/offer';
import { insertOrReplaceSql, readEach, RowReader, writeBoolean, writeValue } from './row_mapping';

/** The columns of table `Offer`, in table order. */
export const OFFER_COLUMNS = [
  'id',
  'ownerName',
  'ownerId',
  'title',
  'description',
  'mdContent',
  'enableLike',
  'isLikedByMe',
  'imageUrl',
  'createAt',
  'categoryNameEn',
  'categoryNameAr',
  'validFrom',
  'validTo',
  'phone',
  'lat',
  'lon',
  'totalLikes',
  'views',
] as const;

const INSERT_OFFER = insertOrReplaceSql('Offer', OFFER_COLUMNS);
const FIND_ALL_OFFERS = 'SELECT * FROM Offer ORDER BY id DESC';
const FIND_FIRST_OFFERS = 'SELECT * FROM Offer ORDER BY id DESC LIMIT ?';
const FIND_OFFERS_BELOW = 'SELECT * FROM Offer WHERE id < ? ORDER BY id DESC LIMIT ?';
const FIND_OFFER_BY_ID = 'SELECT * FROM Offer WHERE id = ?';
const DELETE_OFFER = 'DELETE FROM `Offer` WHERE `id` = ?';
const FIND_LARGEST_ID = 'SELECT max(id) AS id FROM Offer';
const FIND_OFFERS_BY_IDS = 'SELECT * FROM Offer WHERE id IN (SELECT value FROM json_each(?))';

/** The column values of an offer, in table order. */
export function offerToColumns(offer: Offer): SqlValue[] {
  return [
    writeValue(offer.id),
    writeValue(offer.ownerName),
    writeValue(offer.ownerId),
    writeValue(offer.title),
    writeValue(offer.description),
    writeValue(offer.mdContent),
    writeBoolean('Offer', 'enableLike', offer.enableLike),
    writeBoolean('Offer', 'isLikedByMe', offer.isLikedByMe),
    writeValue(offer.imageUrl),
    writeValue(offer.createAt),
    writeValue(offer.categoryNameEn),
    writeValue(offer.categoryNameAr),
    writeValue(offer.validFrom),
    writeValue(offer.validTo),
    writeValue(offer.phone),
    writeValue(offer.lat),
    writeValue(offer.lon),
    writeValue(offer.totalLikes),
    writeValue(offer.views),
  ];
}

export function offerFromRow(row: SqlRow, read: RowReader = new RowReader('Offer')): Offer {
  return readOffer(read.at(row));
}

/** The offer of the row `read` stands at. */
function readOffer(read: RowReader): Offer {
  return new Offer({
    id: read.integer('id'),
    ownerName: read.text('ownerName'),
    ownerId: read.integer('ownerId'),
    title: read.text('title'),
    description: read.text('description'),
    mdContent: read.text('mdContent'),
    enableLike: read.boolean('enableLike'),
    isLikedByMe: read.boolean('isLikedByMe'),
    imageUrl: read.text('imageUrl'),
    createAt: read.text('createAt'),
    categoryNameEn: read.text('categoryNameEn'),
    categoryNameAr: read.text('categoryNameAr'),
    validFrom: read.text('validFrom'),
    validTo: read.text('validTo'),
    phone: read.text('phone'),
    lat: read.real('lat'),
    lon: read.real('lon'),
    totalLikes: read.integer('totalLikes'),
    views: read.integer('views'),
  });
}

/** Table `Offer` */
export class OfferDao {
  constructor(private readonly db: SqliteConnection) {}

  /** All offers, largest id first. */
  async findAllOffers(): Promise<Offer[]> {
    return readEach('Offer', await this.db.values(FIND_ALL_OFFERS), readOffer);
  }

  /**
   * One page of the offers in the order of `findAllOffers`: the first `limit` of them, or, with
   * `belowId`, the first `limit` of those with a smaller id (the next page after an offer).
   */
  async findOffersPage(belowId: number | null, limit: number): Promise<Offer[]> {
    const result =
      belowId === null
        ? await this.db.values(FIND_FIRST_OFFERS, [limit])
        : await this.db.values(FIND_OFFERS_BELOW, [belowId, limit]);
    return readEach('Offer', result, readOffer);
  }

  /** The offer with this id, or null. */
  async findOfferById(id: number): Promise<Offer | null> {
    const rows = await this.db.query(FIND_OFFER_BY_ID, [writeValue(id)]);
    return rows.length === 0 ? null : offerFromRow(rows[0]);
  }

  /** The largest stored offer id, or null when no offer is stored. */
  async findLargestId(): Promise<number | null> {
    const rows = await this.db.query(FIND_LARGEST_ID);
    return new RowReader('Offer').at(rows[0]).integer('id');
  }

  /** The stored offers among `ids`, in no set order (ids not stored are left out). */
  async findOffersByIds(ids: readonly number[]): Promise<Offer[]> {
    if (ids.length === 0) return [];
    // One statement and one bound value however many ids: a list of "?" would need a query per
    // few hundred ids (SQLite limits the bound values), each a round trip to the worker.
    return readEach(
      'Offer',
      await this.db.values(FIND_OFFERS_BY_IDS, [JSON.stringify(ids)]),
      readOffer,
    );
  }

  /** The statements that insert or replace these offers (see `insertOffers`). */
  insertStatements(offers: readonly Offer[]): SqlStatement[] {
    return offers.map((offer) => ({
      kind: 'insert',
      sql: INSERT_OFFER,
      params: offerToColumns(offer),
    }));
  }

  /**
   * Inserts or replaces every offer in one batch: all are stored or none (inside a transaction,
   * a failure undoes the batch only). Completes with the row ids; an empty list issues nothing.
   */
  async insertOffers(offers: readonly Offer[]): Promise<number[]> {
    return (await this.db.batch(this.insertStatements(offers))) as number[];
  }

  /** Insert or replace (the whole row); completes with the row id. */
  async insertOffer(offer: Offer): Promise<number> {
    return this.db.insert(INSERT_OFFER, offerToColumns(offer));
  }

  /** Deletes the row whose id is `offer.id`; completes with the number of rows deleted. */
  async deleteOffer(offer: Offer): Promise<number> {
    return this.db.delete(DELETE_OFFER, [writeValue(offer.id)]);
  }
}
