// The console log, and a throttled debug log that never floods logcat: its lines are queued
// and written at a bounded rate, and none is ever dropped.

export function log(line: string): void {
  console.log(line);
}

const charactersPerWindow = 12 * 1024;
const windowMs = 1000;

const queue: string[] = [];
let writtenInWindow = 0;
let windowTimer: ReturnType<typeof setTimeout> | undefined;

export function debugLog(line: string): void {
  queue.push(line);
  drain();
}

function drain(): void {
  while (queue.length > 0 && writtenInWindow < charactersPerWindow) {
    const line = queue.shift() as string;
    console.log(line);
    writtenInWindow += line.length + 1;
  }
  if (writtenInWindow > 0 && windowTimer === undefined) {
    windowTimer = setTimeout(() => {
      windowTimer = undefined;
      writtenInWindow = 0;
      drain();
    }, windowMs);
  }
}
