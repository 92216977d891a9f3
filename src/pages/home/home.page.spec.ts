/*
 * Runs the home page on a local service bed with fake dialogs and location sources, and checks
 * what it renders and where its taps lead. In the first block a test fills the page's signals,
 * runs change detection and then reads the DOM by test id, in that order. The second block runs no
 * change detection; it calls the handlers directly and compares the recorded navigation calls.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { GEOLOCATION } from '../../platform/geolocation';
import type { JobPost } from '../../service/api/types/job-post';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { NavService } from '../../service/nav.service';
import { FakeDialogController } from '../../testing/fake-alert-controller';
import { FakeBackgroundLocation } from '../../testing/fake-background-location';
import { FakeGeolocation } from '../../testing/fake-geolocation';
import { HomePage } from './home.page';

const PARTIAL = { id: 'P1', title: 'Half-done termite job', date: '' } as JobPost;

describe('HomePage job sections', () => {
  let bed: LocalServiceBed;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService([
      { provide: NavService, useValue: { push: vi.fn().mockResolvedValue(true) } },
      { provide: AlertController, useValue: new FakeDialogController() },
      { provide: GEOLOCATION, useValue: new FakeGeolocation() },
      { provide: BACKGROUND_LOCATION, useValue: new FakeBackgroundLocation() },
    ]);
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // Tests in this block start with the work day marked as running. The page's signal is the one
    // the workday helper holds, so this sets the state for both.
    page.workTime.set(true);
  });

  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Reads the current DOM, so detectChanges must have run first. Runs of whitespace become one
  // space, which keeps template line breaks out of the comparison.
  const shown = (testid: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${testid}"]`)].map(
      (element) => element.textContent?.replace(/\s+/g, ' ').trim(),
    );

  it.each([
    ['enabled', [PARTIAL.title], '{"partjob":1}'],
    ['disabled', [], '{"partjob":0}'],
    ['not configured', [], null],
  ])('Continue %s shows %j', (_, titles, features) => {
    // A null row leaves the key unset, which is a different case from a stored 0.
    if (features !== null) bed.strings.setItem('UI-features', features);
    page.getUIfeatures();
    // The job is present in all three cases, so an empty result can only come from the feature
    // switch.
    page.lists.partialTask.set([PARTIAL]);
    fixture.detectChanges();
    expect(shown('partial-job')).toEqual(titles);
  });

  it('shows how long ago each job in progress was started', () => {
    // Only Date is frozen; real timers keep running. Month 11 is December. From 12:00, 9:00 is 3
    // hours back, and 11:55:30 is 4.5 minutes back, which must read as 4, not 5.
    vi.useFakeTimers({ now: new Date(2026, 11, 26, 12, 0), toFake: ['Date'] });
    page.lists.taskList.set([
      { id: 'A', title: 'Rodent check', uts: new Date(2026, 11, 26, 9, 0).toISOString() },
      { id: 'B', title: 'Bait refill', uts: new Date(2026, 11, 26, 11, 55, 30).toISOString() },
    ] as JobPost[]);
    fixture.detectChanges();
    const lastLines = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll(
        '[data-testid="in-progress-job"] .sub-text.last',
      ),
    ].map((line) => line.textContent?.trim());
    expect(lastLines).toEqual(['Started 3 hours ago', 'Started 4 minutes ago']);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
  ])('timeAgo(%j) is %j', (date, text) => {
    expect(page.timeAgo(date)).toBe(text);
  });
});

describe('HomePage job taps', () => {
  it('opens the job start and the pending signatures without the transition animation', () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const push = vi.fn().mockResolvedValue(true);
    setUpLocalService([
      { provide: NavService, useValue: { push } },
      { provide: AlertController, useValue: new FakeDialogController() },
      { provide: GEOLOCATION, useValue: new FakeGeolocation() },
      { provide: BACKGROUND_LOCATION, useValue: new FakeBackgroundLocation() },
    ]);
    const page = TestBed.createComponent(HomePage).componentInstance;
    // The handlers call push before they return, so the calls can be compared without awaiting
    // anything.
    page.openJob('J1', 'today');
    page.openJob('J2', 'inprogress');
    page.openJob('J3', 'partial');
    page.complete();
    page.item();
    expect(push.mock.calls).toEqual([
      ['StartJob', { selectedJob: 'J1', type: 'today' }, { animated: false }],
      ['StartJob', { selectedJob: 'J2', type: 'inprogress' }, { animated: false }],
      ['StartJob', { selectedJob: 'J3', type: 'partial' }, { animated: false }],
      ['Pending', {}, { animated: false }],
      ['ItemRequire', {}],
    ]);
  });
});
