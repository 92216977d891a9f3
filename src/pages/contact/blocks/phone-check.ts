import { Subject, Subscription, debounceTime, switchMap } from 'rxjs';

/** How long a phone row waits after the last change before it is checked. */
export const PHONE_CHECK_QUIET_MS = 300;

/** The site's answer to a phone check. */
export interface PhoneAnswer {
  valid?: boolean;
  formatted?: string;
  type?: { id?: number | string };
}

/** Whether the text may be checked: digits, blanks and + , - . / $ alone, two characters at least. */
export function checkablePhone(value: string, countryCode: string): boolean {
  return countryCode !== '' && value.length >= 2 && /^[\d +,\-./$]+$/.test(value);
}

export interface PhoneCheckHost {
  /** Sends the check of one text; fails when the request failed. */
  check(value: string, query: string): Promise<PhoneAnswer | undefined>;
  /** The text the row holds now, undefined once the row is gone. */
  current(row: number): string | undefined;
  /** Applies an answer to the row (or clears its mark when `answer` is null). */
  apply(row: number, value: string, answer: PhoneAnswer | null): void;
  countryCode(): string;
}

/**
 * One check stream per phone row: a change waits out the quiet time, a newer change cancels the
 * check under way, and an answer is applied only while the row still holds the text it was for.
 */
export class PhoneChecks {
  private readonly streams = new Map<number, Subject<string>>();
  private readonly subscriptions = new Subscription();

  constructor(private readonly host: PhoneCheckHost) {}

  changed(row: number, value: string): void {
    if (!checkablePhone(value, this.host.countryCode())) {
      this.stream(row).next('');
      this.host.apply(row, value, null);
      return;
    }
    this.stream(row).next(value);
  }

  /** Forgets a removed row. */
  forget(row: number): void {
    this.streams.get(row)?.complete();
    this.streams.delete(row);
  }

  dispose(): void {
    this.subscriptions.unsubscribe();
    this.streams.clear();
  }

  private stream(row: number): Subject<string> {
    let stream = this.streams.get(row);
    if (stream) return stream;
    stream = new Subject<string>();
    this.streams.set(row, stream);
    this.subscriptions.add(
      stream
        .pipe(
          debounceTime(PHONE_CHECK_QUIET_MS),
          switchMap(async (value) => {
            if (!value) return null;
            try {
              const query = `?country=${this.host.countryCode()}`;
              return { value, answer: await this.host.check(value, query) };
            } catch {
              return null;
            }
          }),
        )
        .subscribe((result) => {
          if (!result || !result.answer) return;
          if (this.host.current(row) !== result.value) return;
          this.host.apply(row, result.value, result.answer);
        }),
    );
    return stream;
  }
}
