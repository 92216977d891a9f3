import { QueryInput } from './data-source-query';
import { ApiReply, NotSent, replyData } from './reply';
import { InvalidRequestInput } from './request-input';
import { LOOKUP_TYPE, LookupEntry } from './types/lookup-entry';

/** A lookup type as a path segment: a number, or a text of digits. */
export type LookupType = number | string;

export function lookupTypeSegment(type: LookupType): string {
  const text = typeof type === 'number' ? String(type) : type;
  if (typeof text !== 'string' || !/^\d{1,6}$/.test(text))
    throw new InvalidRequestInput('Invalid lookup type');
  return text;
}

/** The name of the post type whose statuses are the task statuses. */
const TASK_POST_TYPE = 'Task';

/**
 * Look-ups by code or name over one whole list of a type, read with `getLookupByType`; the first
 * match in the order the list arrives wins. Without a network they fail with "Not sent: no network".
 */
export abstract class NamedLookups {
  abstract getLookupByType(
    type: LookupType,
    query?: QueryInput,
  ): Promise<ApiReply<LookupEntry[]> | NotSent>;

  /** The post type (type 20) with this code. */
  async getPostTypeId(code: string): Promise<LookupEntry | undefined> {
    return (await this.entries(LOOKUP_TYPE.postType)).find((entry) => entry.code === code);
  }

  /** The task statuses (type 310) of the post type with this name, in list order. */
  async getPostStatusTypeId(name: string, query?: QueryInput): Promise<LookupEntry[]> {
    const statuses = await this.entries(LOOKUP_TYPE.taskStatus, query);
    return statuses.filter((entry) => entry.parent?.name === name);
  }

  /** The status of the post type "Task" with this code. */
  async getTaskStatusTypeByCode(code: string): Promise<LookupEntry | undefined> {
    return (await this.getPostStatusTypeId(TASK_POST_TYPE)).find((entry) => entry.code === code);
  }

  /** The menu entry (type 7) with this name; a failure is written to the debug console. */
  async getTableLookupByName(name: string): Promise<LookupEntry | undefined> {
    try {
      return (await this.entries(LOOKUP_TYPE.menu)).find((entry) => entry.name === name);
    } catch (failure) {
      console.debug('getTableLookupByName', name, failure);
      return undefined;
    }
  }

  /** The app entries (type 0). */
  getAppLookup(): Promise<LookupEntry[]> {
    return this.entries(LOOKUP_TYPE.app);
  }

  async getAppLookupByCode(code: string): Promise<LookupEntry | undefined> {
    return (await this.entries(LOOKUP_TYPE.app)).find((entry) => entry.code === code);
  }

  /** The entries of the type that carry no `deletor`. */
  async filterDeletor(type: LookupType): Promise<LookupEntry[]> {
    return (await this.entries(type)).filter((entry) => !entry.deletor);
  }

  private async entries(type: LookupType, query?: QueryInput): Promise<LookupEntry[]> {
    const data = replyData(await this.getLookupByType(type, query));
    return Array.isArray(data) ? data : [];
  }
}
