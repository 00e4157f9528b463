import { Pipe, PipeTransform, inject } from '@angular/core';
import { CacheService } from './cache.service';
import type { CategoryRecord } from './records';

/** A record with a picture file, as the backend gives a category. */
export type PictureRecord = Pick<CategoryRecord, 'image'>;

/**
 * The address to draw a record's picture from, through the picture cache; use it with `async`:
 * `[attr.src]="category | cache | async"`. Being pure, it asks once per record, not at every redraw.
 */
@Pipe({ name: 'cache', standalone: false })
export class CachePipe implements PipeTransform {
  private readonly cacheService = inject(CacheService);

  transform(record: PictureRecord | null | undefined): Promise<string | null> | null {
    const url = record?.image?.url;
    if (!url) {
      return null;
    }
    return this.cacheService.checkFile(url).catch((error) => {
      console.error('Başarısız ' + error);
      return null;
    });
  }
}
