import { Pipe, PipeTransform } from '@angular/core';

@Pipe({ name: 'cache', standalone: false })
export class CachePipe implements PipeTransform {
  transform(value: unknown): unknown {
    return value;
  }
}
