import { Pipe, type PipeTransform } from '@angular/core';

/** An object as a list of its key and value pairs; anything else as an empty list. */
@Pipe({ name: 'keys' })
export class KeysPipe implements PipeTransform {
  transform(value: unknown): { key: string; value: unknown }[] {
    if (!value || typeof value !== 'object') return [];
    return Object.entries(value as Record<string, unknown>).map(([key, v]) => ({ key, value: v }));
  }
}
