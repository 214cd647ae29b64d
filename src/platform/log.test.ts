import { debugLog, log } from './log';

describe('log', () => {
  it('writes the line as it is to the console', () => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    log('Token registered: {"ok":true}');
    expect(console).toHaveBeenCalledWith('Token registered: {"ok":true}');
  });
});

describe('debugLog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes a burst at a bounded rate, in order, and drops nothing', () => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    const lines = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(5000, '.'));

    lines.forEach(debugLog);
    const firstSecond = console.mock.calls.length;
    expect(firstSecond).toBeGreaterThan(0);
    expect(firstSecond).toBeLessThan(lines.length);

    jest.advanceTimersByTime(999);
    expect(console).toHaveBeenCalledTimes(firstSecond);

    jest.runAllTimers();
    expect(console.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('writes a short line at once', () => {
    jest.runAllTimers();
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => {});
    debugLog('Ads disabled — skipping user consent.');
    expect(console).toHaveBeenCalledWith('Ads disabled — skipping user consent.');
  });
});
