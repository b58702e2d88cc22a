const MINUTE = 60_000;

/**
 * The current minute (ms, floored), ticking on each minute's turn while
 * anything listens. Views of what is on read it, so they all move together
 * and only they re-render.
 */
export class MinuteClock {
  private minute: number;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.minute = this.floor();
  }

  private floor(): number {
    return Math.floor(this.now() / MINUTE) * MINUTE;
  }

  getSnapshot = (): number => this.minute;

  subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) {
      this.minute = this.floor();
      this.schedule();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearTimeout(this.timer);
        this.timer = undefined;
      }
    };
  };

  private schedule(): void {
    // A little past the turn, so that the floored time is the new minute.
    this.timer = setTimeout(() => this.tick(), MINUTE - (this.now() % MINUTE) + 20);
  }

  private tick(): void {
    this.minute = this.floor();
    this.schedule();
    for (const l of [...this.listeners]) l();
  }
}

export const minuteClock = new MinuteClock();
