import type { ProductRecord } from '../records';

/** "500 g": the volume and its unit, as stored. */
export function volumeText(product: Pick<ProductRecord, 'volume' | 'volume_type'>): string {
  return `${product.volume ?? ''} ${product.volume_type ?? ''}`.trim();
}
