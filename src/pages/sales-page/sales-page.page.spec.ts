/*
 * Renders the sales page with a stubbed `NavService`, then checks its headings, the camera
 * element, the input placeholders and that `back` pops exactly once.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { SalesPage } from './sales-page.page';

describe('the sales page', () => {
  it('renders the meeting note, the photo control and the four customer boxes; back pops', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const pop = vi.fn().mockResolvedValue(true);
    setUpLocalService([{ provide: NavService, useValue: { pop, registerPage: () => undefined } }]);
    const fixture = TestBed.createComponent(SalesPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Sales Job');
    expect(el.textContent).toContain('Customer Meeting');
    expect(el.querySelector('app-camera')).not.toBeNull();
    // The placeholder is read as a property, since the template sets it with a property binding,
    // which need not leave an attribute. The expected order is that of the page's `fields`.
    expect(
      [...el.querySelectorAll('ion-input')].map(
        (input) => (input as unknown as { placeholder?: string }).placeholder,
      ),
    ).toEqual(['name', 'company', 'phone number', 'email address']);
    fixture.componentInstance.back();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
