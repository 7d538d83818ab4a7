/** A category of offers (table `Category`); it has no JSON form. */
export class Category {
  id: number | null = null;
  nameEn: string | null = null;
  nameAr: string | null = null;

  constructor(fields: Partial<Category> = {}) {
    Object.assign(this, fields);
  }
}
