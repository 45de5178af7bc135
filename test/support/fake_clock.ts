import type { Clock, TimerHandle } from '../../src/app/core/utils/clock.js';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/**
 * A clock that only moves when told. `advance` runs due timers in time order and lets
 * pending promise work settle between them, so async loops behave as in real time.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** When the next timer falls due, or null when none waits. */
  get nextDue(): number | null {
    return this.timers.reduce<number | null>((at, t) => (at === null || t.at < at ? t.at : at), null);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    await settle();
    for (;;) {
      const next = this.timers.reduce<Timer | null>((a, t) => (a === null || t.at < a.at ? t : a), null);
      if (!next || next.at > until) break;
      this.time = next.at;
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.at += next.every;
      next.callback();
      await settle();
    }
    this.time = until;
    await settle();
  }

  /** Runs timers until none is left (at most `limit` of them). */
  async runAll(limit = 10_000): Promise<void> {
    for (let i = 0; i < limit && this.timers.length > 0; i++) {
      const next = this.timers.reduce((a, t) => (t.at < a.at ? t : a));
      await this.advance(next.at - this.time);
    }
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, callback });
    return id as TimerHandle;
  }
}

/**
 * Lets queued promise callbacks run, several rounds deep, and gives real I/O (a loopback
 * socket, a worker's answer) one turn of the event loop.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
