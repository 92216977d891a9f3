import { Pipe, type PipeTransform } from '@angular/core';

/** The lines of a job card that count as true, in their order; no list gives no lines. */
@Pipe({ name: 'subTextFilter' })
export class SubTextFilterPipe implements PipeTransform {
  transform(lines: readonly unknown[] | null | undefined): unknown[] {
    return Array.isArray(lines) ? lines.filter(Boolean) : [];
  }
}
