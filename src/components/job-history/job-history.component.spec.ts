/*
 * Checks the two forms of the job history entry, icon and text, and the modal call they share.
 * Each case builds a fresh component through one helper, which sets the inputs, renders once and
 * hands back the root element together with the mocked modal opener.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslation } from '../../app/i18n/providers';
import { NavService } from '../../service/nav.service';
import { JobHistory } from './job-history.component';

/**
 * `inputs` is keyed by the component's input names; those left out keep their defaults.
 */
function make(inputs: Record<string, unknown> = {}) {
  // Resolves at once, so `openModal` can finish without a real modal.
  const presentModal = vi.fn().mockResolvedValue({});
  TestBed.configureTestingModule({
    providers: [provideTranslation(), { provide: NavService, useValue: { presentModal } }],
  });
  const fixture = TestBed.createComponent(JobHistory);
  // Signal inputs cannot be assigned from outside, so they go through `setInput`, before the first
  // render.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, presentModal, root };
}

describe('JobHistory', () => {
  it('shows the history icon in #488aff by default', () => {
    const { root } = make();
    const icon = root.querySelector('[data-testid="job-history-icon"]');
    expect(icon?.getAttribute('fill')).toBe('#488aff');
    expect(icon?.getAttribute('stroke')).toBe('#488aff');
    expect(root.querySelector('[data-testid="job-history-text"]')).toBeNull();
  });

  it('draws the icon in the colours it is given (white in a title bar)', () => {
    const { root } = make({ fillColor: 'white', strokeColor: 'white' });
    const icon = root.querySelector('[data-testid="job-history-icon"]');
    expect([icon?.getAttribute('fill'), icon?.getAttribute('stroke')]).toEqual(['white', 'white']);
  });

  it('is the text entry "History" with justText', () => {
    const { root } = make({ justText: true });
    expect(root.querySelector('[data-testid="job-history-text"]')?.textContent?.trim()).toBe(
      'History',
    );
    expect(root.querySelector('[data-testid="job-history-icon"]')).toBeNull();
  });

  it.each([false, true])(
    'opens the history modal of the job and its set (justText %j)',
    async (justText) => {
      const { root, presentModal } = make({ justText, jobId: 'J1', setId: 'SET1' });
      // Both forms are pressed through their first `ion-button`, so each must render one.
      (root.querySelector('ion-button') as HTMLElement).click();
      await Promise.resolve();
      // `jobId` travels as `data`, while `setId` keeps its name.
      expect(presentModal).toHaveBeenCalledWith('ClientHistory', { data: 'J1', setId: 'SET1' });
    },
  );
});
