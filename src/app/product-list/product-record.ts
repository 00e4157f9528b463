/** A product's plain record as the catalogue screens hold it. */
export interface ProductRecord {
  objectId: string;
  name: string;
  price: number;
  volume?: number | string;
  volume_type?: string;
  description?: string;
  main_image?: { name?: string; url?: string };
  /** Addresses of the pictures of the product screen's carousel. */
  images?: string[];
  [field: string]: unknown;
}

/** "500 g": the volume and its unit, as stored. */
export function volumeText(product: Pick<ProductRecord, 'volume' | 'volume_type'>): string {
  return `${product.volume ?? ''} ${product.volume_type ?? ''}`.trim();
}

/** The plain record of a `Product` object as the backend gateway hands it over. */
export function productRecord(product: { toJSON(): object }): ProductRecord {
  return product.toJSON() as ProductRecord;
}
