/*
 * Checks the news screen from the feed's text to a tapped link, with HTTP answered by a testing
 * controller. Tests that need a feed set its address in the hub config before they create the
 * component, because the read starts with the first change detection. The page tests then wait for
 * the request, flush the sample feed and wait for the entries signal before they look at the DOM.
 * The time limit test drives the service alone, under fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavService } from '../../service/nav.service';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { setHubConfig } from '../../services/hub-config';
import { FILE_OPENER } from '../../platform/file-opener';
import { NewsComponent } from './news.page';
import { REQUEST_TIMEOUT_MS } from '../../service/api/transports';
import { RssService, feedItems } from './rss.service';

/**
 * The first item has every field and active content (a script, an `onerror`); the second lacks
 * `dc:creator` and `pubDate` and carries a link, an image and a video poster. CDATA keeps the
 * markup plain text for the XML parser, so a description arrives as one HTML string.
 */
const FEED = `<?xml version="1.0"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel>
<item><title>First</title><link>https://maker.example.com/a/</link>
<description><![CDATA[<p>One</p><script>window.newsRan = true</script><img src="x" onerror="window.newsRan = true">]]></description>
<dc:creator>Kovra</dc:creator><pubDate>Mon, 01 Dec 2026 08:00:00 GMT</pubDate></item>
<item><title>Second</title><link>https://maker.example.com/b/</link><description><![CDATA[Two <a href="https://maker.example.com/more/">more</a> <img src="https://tracker.example.com/p.gif"> <video poster="https://tracker.example.com/v.jpg"></video>]]></description></item>
</channel></rss>`;

describe('the news page', () => {
  let bed: LocalServiceBed;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
  });
  // The hub config outlives a test: an address left set would make the page send a request in the
  // test that expects none.
  afterEach(() => setHubConfig({}));

  it("reads the feed's items in order", () => {
    expect(feedItems(FEED).map((item) => [item.title, item.link, item.creator])).toEqual([
      ['First', 'https://maker.example.com/a/', 'Kovra'],
      ['Second', 'https://maker.example.com/b/', ''],
    ]);
    // `DOMParser` does not throw on broken XML but returns a document with a `parsererror`
    // element, which `feedItems` turns into an empty list.
    expect(feedItems('not xml <')).toEqual([]);
  });

  it('shows the entries with their descriptions sanitised', async () => {
    setHubConfig({ newsFeedUrl: 'https://maker.example.com/feed.xml' });
    const fixture = TestBed.createComponent(NewsComponent);
    fixture.detectChanges();
    // The page awaits its loading overlay before it asks for the feed, so the request is not there
    // right after `detectChanges`. `expectOne` throws until it is, and `waitFor` tries again.
    const request = await vi.waitFor(() =>
      bed.http.expectOne('https://maker.example.com/feed.xml'),
    );
    request.flush(FEED);
    // The flush only answers the request; the entries are set some promise steps later, and the
    // next `detectChanges` draws them.
    await vi.waitFor(() => expect(fixture.componentInstance.entries()).toHaveLength(2));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const cards = [...el.querySelectorAll('[data-testid="news-entry"]')];
    expect(cards.map((card) => card.querySelector('b')?.textContent)).toEqual(['First', 'Second']);
    expect(el.querySelector('.description script')).toBeNull();
    expect(el.querySelector('.description img')?.getAttribute('onerror')).toBeNull();
    expect(bed.loaders.created[0]?.closed).not.toBeNull();
  });

  it('goes back through the navigation stack from its own back button', async () => {
    const nav = TestBed.inject(NavService);
    const pop = vi.spyOn(nav, 'pop').mockResolvedValue(true);
    const fixture = TestBed.createComponent(NewsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('[data-testid="news-back"]')
      ?.click();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('with no feed configured lists nothing', async () => {
    const fixture = TestBed.createComponent(NewsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    // The predicate matches every request, so this proves that `load` returned before it touched
    // HTTP.
    bed.http.expectNone(() => true);
    expect(fixture.componentInstance.entries()).toEqual([]);
  });

  it('a tap on a link in an article opens it through the opener only, not the card, not the view', async () => {
    const openLink = vi.spyOn(TestBed.inject(FILE_OPENER), 'openLink').mockResolvedValue();
    setHubConfig({ newsFeedUrl: 'https://maker.example.com/feed.xml' });
    const fixture = TestBed.createComponent(NewsComponent);
    fixture.detectChanges();
    const request = await vi.waitFor(() =>
      bed.http.expectOne('https://maker.example.com/feed.xml'),
    );
    request.flush(FEED);
    await vi.waitFor(() => expect(fixture.componentInstance.entries()).toHaveLength(2));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const second = el.querySelectorAll('.description')[1] as HTMLElement;
    // The reduced HTML keeps the elements but not the attributes that would fetch from another
    // address as soon as they are drawn.
    expect(second.querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(second.querySelector('video')?.hasAttribute('poster')).toBe(false);
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets the tap reach the description's handler and, unless stopped, the card's.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    second.querySelector('a')?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(openLink.mock.calls).toEqual([['https://maker.example.com/more/']]);
  });

  it('a feed that does not answer fails after the request time limit', async () => {
    setHubConfig({ newsFeedUrl: 'https://maker.example.com/feed.xml' });
    // The timers must be faked before `load()` runs, since rxjs starts the time limit when the
    // request is subscribed to.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      let outcome = 'waiting';
      void TestBed.inject(RssService)
        .load()
        .then(
          () => (outcome = 'read'),
          () => (outcome = 'failed'),
        );
      // No waiting is needed here: `load()` runs up to its HTTP request in one go, without the
      // page's overlay before it.
      const request = bed.http.expectOne('https://maker.example.com/feed.xml');
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect([outcome, request.cancelled]).toEqual(['waiting', false]);
      await vi.advanceTimersByTimeAsync(1);
      // At the limit `timeout` unsubscribes, which cancels the request, and the promise rejects.
      expect([outcome, request.cancelled]).toEqual(['failed', true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
