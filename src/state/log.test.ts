/*
 * Checks what reaches the console when the log writes through `consoleSink`. Both console methods
 * are replaced by mocks that append to `lines`, so one list shows level, text and order together.
 * The tests switch the global `__DEV__` flag, which the sink reads at each call.
 */
import { consoleSink, log, setLogSink } from './log';

describe('the console log', () => {
  // Kept from before the tests so that `afterEach` can put the flag back for whatever runs later.
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  let lines: [string, string][];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((text) => void lines.push(['log', text]));
    jest.spyOn(console, 'warn').mockImplementation((text) => void lines.push(['warn', text]));
  });
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  const writeBoth = () => {
    const restore = setLogSink(consoleSink);
    try {
      log.debug('answer 200 /homeStories', { type: 'success', output: [{ id: 1 }] });
      log.warn('photo unreadable', new Error('gone'));
    } finally {
      // Restored in `finally`, so a throwing log call cannot leave this sink in place for later
      // tests.
      restore();
    }
  };

  it('writes debug lines in development builds, details as text with secrets hidden', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    const restore = setLogSink(consoleSink);
    // Built apart from the call, as a request body reaches the log.
    const body = { user: { email: 'a@b.org', password: 'pw' } };
    log.debug('request POST /loginuser', body);
    restore();
    writeBoth();
    expect(lines).toEqual([
      [
        'log',
        '[seekara] request POST /loginuser {"user":{"email":"a@b.org","password":"[redacted]"}}',
      ],
      ['log', '[seekara] answer 200 /homeStories {"type":"success","output":[{"id":1}]}'],
      ['warn', '[seekara] photo unreadable {"name":"Error","message":"gone"}'],
    ]);
  });

  it('writes only warnings in production builds, and never "[object Object]"', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    writeBoth();
    expect(lines).toEqual([
      ['warn', '[seekara] photo unreadable {"name":"Error","message":"gone"}'],
    ]);
    expect(lines.join()).not.toContain('[object Object]');
  });

  it('shortens a long detail', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    const restore = setLogSink(consoleSink);
    log.debug('big', { output: 'x'.repeat(2000) });
    restore();
    // The detail is cut to 500 characters plus the ellipsis; with the 14 characters of "[seekara]
    // big " the line comes to 515.
    expect(lines[0]?.[1].length).toBeLessThan(600);
    expect(lines[0]?.[1]).toMatch(/…$/);
  });
});
