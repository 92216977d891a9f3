import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { App } from './app';

describe('App', () => {
  it('renders the navigation root inside the app shell', async () => {
    await TestBed.configureTestingModule({
      imports: [App],
      providers: [provideIonicAngular()],
    }).compileComponents();
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-app ion-nav')).not.toBeNull();
  });
});
