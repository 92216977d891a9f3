/*
 * Renders the bordered form of PvalueComponent with a Malay translation in use and checks its
 * caption and figure. The English caption text doubles as the translation key.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideTranslation } from '../../app/i18n/providers';
import { PvalueComponent } from './pvalue.component';

describe('PvalueComponent', () => {
  it("the bordered tile shows its figure and the caption in the user's language", () => {
    TestBed.configureTestingModule({ providers: [provideTranslation()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ms', { 'Jobs Done': 'Kerja Selesai' });
    translate.use('ms');
    const fixture = TestBed.createComponent(PvalueComponent);
    // The input defaults to true, and the coloured tile has no caption element to find.
    fixture.componentRef.setInput('isColorBox', false);
    fixture.componentRef.setInput('value', 12);
    // Differs from the value, so showing the total as the figure would fail.
    fixture.componentRef.setInput('total', 40);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.caption')?.textContent?.trim()).toBe('Kerja Selesai');
    expect(el.querySelector('.value')?.textContent?.trim()).toBe('12');
  });
});
