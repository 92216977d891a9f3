import { Pipe, type PipeTransform } from '@angular/core';

/** Sorts the list it is given in place by the `item` of its members, ascending; the same list. */
@Pipe({ name: 'sort' })
export class TodosSortPipe implements PipeTransform {
  transform<T extends { item?: unknown }>(list: T[]): T[] {
    if (!Array.isArray(list)) return list;
    return list.sort((a, b) => {
      const x = a?.item as string | number;
      const y = b?.item as string | number;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
}
