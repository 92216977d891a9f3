import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { lazyLocalService } from './local/lazy-local';

/** The message of an error value: its `message`, else its text form. */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Takes every error that no screen or service handled: writes it to the console and, online,
 * reports it. It shows nothing and changes no screen.
 */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  // Loaded at the first error: the handler exists before the services it reports through.
  private readonly loadLocal = lazyLocalService(inject(Injector));

  handleError(error: unknown): void {
    const message = errorMessage(error);
    console.error(`Error occurred: ${message}`);
    this.loadLocal()
      .then((local) => local.reportError('Global Error caught: ', message))
      .catch((failure: unknown) => console.error('Error report failed', failure));
  }
}
