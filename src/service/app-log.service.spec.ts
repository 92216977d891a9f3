/*
 * Tests where log lines go and what error reporting starts with. The first tests move the
 * module-wide sink from the console to a fake writer, once through the app initializer and once
 * directly. The `startErrorReports` tests call it with fakes and look at what the fake report
 * received.
 */
import { TestBed } from '@angular/core/testing';
import { LOG_WRITER } from '../platform/log-writer';
import { setHubConfig } from '../services/hub-config';
import { FakeAppInfo } from '../testing/fake-app-info';
import { FakeErrorReport } from '../testing/fake-error-report';
import { FakeLogWriter } from '../testing/fake-log-writer';
import { MemoryStringStore } from '../testing/memory-string-store';
import {
  AppLogService,
  logLine,
  provideAppLog,
  setLogSink,
  startErrorReports,
} from './app-log.service';

describe('app log', () => {
  // The sink and the hub configuration outlive a test, so both are reset; otherwise a fake writer
  // or a DSN would leak into the next one.
  afterEach(() => {
    setLogSink(null);
    setHubConfig({});
  });

  it('writes to the console until start-up hands over the log file, then to the file only', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logLine('error', 'NavService', 'push', 'Unknown screen: X');
    expect(error).toHaveBeenCalledWith('[ERROR] NavService push Unknown screen: X');

    const writer = new FakeLogWriter();
    TestBed.configureTestingModule({
      providers: [provideAppLog(), { provide: LOG_WRITER, useValue: writer }],
    });
    // The first inject builds the test injector, which runs the initializer of `provideAppLog` and
    // so sets the sink before this line is logged.
    TestBed.inject(AppLogService).warn('LanguageService', 'setLang', 'zh-CN: offline');
    logLine('info', 'common', 'initCustomStore', 'ok');
    expect(writer.started).toBe(true);
    expect(writer.lines).toEqual([
      '[WARNING] LanguageService setLang zh-CN: offline',
      'common initCustomStore ok',
    ]);
    // Still only the call made before start-up. A failing sink would have added a second one,
    // since `logLine` reports that through `console.error`.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('falls back to the console when the log file cannot take a line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Silences the "Log line not written" message that `logLine` prints before it falls back to
    // the console method of the line's level.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const writer = new FakeLogWriter();
    writer.writeFailure = new Error('broken');
    setLogSink(writer);
    expect(() => logLine('warn', 'a', 'b', 'c')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[WARNING] a b c');
  });

  describe('startErrorReports', () => {
    const DSN = 'https://key@reports.kovra.test/3';

    it('starts nothing without a configured DSN', async () => {
      const report = new FakeErrorReport();
      await startErrorReports(report, new MemoryStringStore(), new FakeAppInfo());
      expect(report.started).toBeNull();
    });

    it('starts with the DSN, the app version and the stored signed-in user', async () => {
      setHubConfig({ errorReportDsn: DSN });
      const strings = new MemoryStringStore();
      // `displayname` ends up as `username` in the report's user; `displayName` is read only when
      // it is null or undefined.
      strings.setItem('MyProfile', JSON.stringify({ user: { id: 'U1', displayname: 'Tech One' } }));
      const report = new FakeErrorReport();
      await startErrorReports(report, strings, new FakeAppInfo());
      expect(report.started).toEqual({
        dsn: DSN,
        release: '1.2.3',
        user: { id: 'U1', username: 'Tech One' },
      });
    });

    it('starts without a user when none is stored, with the stored version when it cannot be read', async () => {
      setHubConfig({ errorReportDsn: DSN });
      const strings = new MemoryStringStore();
      strings.setItem('AppVersion', '1.0.9');
      // Unreadable profile text has to give a null user, not an exception: a throw would land in
      // the outer catch and `report.start` would never be called.
      strings.setItem('MyProfile', '{broken');
      const appInfo = new FakeAppInfo();
      // The rejection takes the second handler of `then`, which reads the stored `AppVersion`,
      // hence release 1.0.9.
      vi.spyOn(appInfo, 'getInfo').mockRejectedValue(new Error('no plug-in'));
      const report = new FakeErrorReport();
      await startErrorReports(report, strings, appInfo);
      expect(report.started).toEqual({ dsn: DSN, release: '1.0.9', user: null });
    });
  });
});
