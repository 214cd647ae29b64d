// When a web view whose renderer died is made again. A page that takes the renderer down
// does so again at each load; recreating it for ever would keep the device busy loading it.

/**
 * Recreations allowed within `recreationWindowMs`. Three lets a one-off loss (the system
 * reclaiming memory) and a retry or two through; a page that kills the renderer at each
 * load uses them up within seconds.
 */
export const maxRecreations = 3;
/** Losses further apart than this are taken as unrelated. */
export const recreationWindowMs = 60_000;

export interface RecreationDecision {
  /** Make a fresh web view now; otherwise the screen stays blank until the next foreground. */
  recreate: boolean;
  /** The recreations that still count, `now` included when it recreates. */
  recreatedAt: number[];
}

/**
 * Decides what follows the loss of the web view's renderer at `now` (a monotonic time in ms).
 * `recreatedAt` holds the times of the recreations since the app last came to the foreground.
 * In the background nothing is recreated: the screen waits for the foreground, which also
 * starts a fresh count.
 */
export function afterRendererGone(
  recreatedAt: readonly number[],
  now: number,
  appActive: boolean,
): RecreationDecision {
  const recent = recreatedAt.filter((time) => now - time < recreationWindowMs);
  if (!appActive || recent.length >= maxRecreations)
    return { recreate: false, recreatedAt: recent };
  return { recreate: true, recreatedAt: [...recent, now] };
}

/**
 * Decides what follows the app's return to the foreground at `now`: the count starts afresh,
 * and a web view that was left blank is made again, as the first recreation of the new count.
 */
export function afterForeground(webViewGone: boolean, now: number): RecreationDecision {
  return webViewGone
    ? { recreate: true, recreatedAt: [now] }
    : { recreate: false, recreatedAt: [] };
}
