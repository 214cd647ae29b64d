/**
 * Counts requests per address in fixed windows, in memory only: the counts are forgotten when
 * the window ends, and no address is ever stored. Behind a carrier's NAT many phones share one
 * address, so the limit is generous.
 */
export class RateLimiter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when the request may go ahead, else the seconds until the address may try again. */
  take(address: string): number {
    if (this.perWindow === 0) return 0;
    const now = this.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now + this.windowMs;
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count > this.perWindow ? Math.ceil((this.windowEnds - now) / 1000) : 0;
  }
}
