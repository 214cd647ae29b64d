import { afterForeground, afterRendererGone } from './rendererRecovery';

describe('afterRendererGone', () => {
  const t = 1_000_000;
  it.each([
    // [what, recreations so far, app active, recreates, recreations that count afterwards]
    ['the first loss', [], true, true, [t]],
    [
      'a second and a third loss soon after',
      [t - 2_000, t - 1_000],
      true,
      true,
      [t - 2_000, t - 1_000, t],
    ],
    [
      'a fourth loss within the window',
      [t - 30_000, t - 2_000, t - 1_000],
      true,
      false,
      [t - 30_000, t - 2_000, t - 1_000],
    ],
    [
      'a loss once the oldest has left the window',
      [t - 60_000, t - 2_000, t - 1_000],
      true,
      true,
      [t - 2_000, t - 1_000, t],
    ],
    ['a loss after a quiet minute', [t - 120_000, t - 90_000, t - 61_000], true, true, [t]],
    ['a loss in the background', [], false, false, []],
    [
      'a loss in the background with the count used up',
      [t - 3, t - 2, t - 1],
      false,
      false,
      [t - 3, t - 2, t - 1],
    ],
  ])('%s', (_what, before, active, recreate, after) => {
    expect(afterRendererGone(before, t, active)).toEqual({ recreate, recreatedAt: after });
  });
});

describe('afterForeground', () => {
  it.each([
    // [what, web view gone, recreates, recreations that count afterwards]
    ['a blank screen', true, true, [5_000]],
    ['a live web view', false, false, []],
  ])('%s', (_what, gone, recreate, after) => {
    expect(afterForeground(gone, 5_000)).toEqual({ recreate, recreatedAt: after });
  });
});
