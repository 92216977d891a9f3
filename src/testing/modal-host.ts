import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';

/** How a modal closed. */
export interface ModalClose {
  data: unknown;
  role?: string;
}

export interface ModalHost<T> {
  fixture: ComponentFixture<T>;
  page: T;
  /** The closes asked for, in order. */
  closed: ModalClose[];
  /** The modal element the page is shown in. */
  modal: HTMLElement & { animated?: boolean };
  el: HTMLElement;
  /** Runs change detection once the page's pending work has settled. */
  settle(): Promise<void>;
}

/**
 * Creates a modal's page inside an `ion-modal` element whose closes are recorded, with the
 * navigation parameters set as the opener hands them over, then runs its first change detection.
 */
export function openInModal<T>(
  component: Type<T>,
  params: Record<string, unknown> = {},
): ModalHost<T> {
  const fixture = TestBed.createComponent(component);
  const page = fixture.componentInstance;
  Object.assign(page as object, params);
  const modal = document.createElement('ion-modal') as unknown as ModalHost<T>['modal'] & {
    dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  };
  const closed: ModalClose[] = [];
  modal.dismiss = async (data, role) => (closed.push({ data, role }), true);
  modal.appendChild(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  return { fixture, page, closed, modal, el: fixture.nativeElement as HTMLElement, settle };
}

/** The texts of the picker's rows as drawn. */
export function rowLabels(el: HTMLElement): string[] {
  return [...el.querySelectorAll('[data-testid="picker-row"] .row-label')].map(
    (label) => label.textContent?.trim() ?? '',
  );
}

/** The rows drawn as selected, by their texts. */
export function selectedLabels(el: HTMLElement): string[] {
  return [...el.querySelectorAll('[data-testid="picker-row"].selected .row-label')].map(
    (label) => label.textContent?.trim() ?? '',
  );
}
