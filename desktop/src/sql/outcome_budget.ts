/**
 * The room the host keeps for large outcomes on their way from an engine to a page. Takers wait
 * their turn in order; one larger than the whole room waits for all of it.
 */
export class OutcomeBudget {
  private free: number;
  private readonly capacity: number;
  private readonly waiting: { readonly size: number; readonly start: () => void }[] = [];

  constructor(capacity: number) {
    this.capacity = capacity;
    this.free = capacity;
  }

  /** Resolves once `size` is set aside; `give` it back when the outcome has gone. */
  take(size: number): Promise<number> {
    const share = Math.min(size, this.capacity);
    if (this.waiting.length === 0 && share <= this.free) {
      this.free -= share;
      return Promise.resolve(share);
    }
    return new Promise((resolve) => {
      this.waiting.push({ size: share, start: () => resolve(share) });
    });
  }

  give(share: number): void {
    this.free += share;
    for (
      let next = this.waiting[0];
      next !== undefined && next.size <= this.free;
      next = this.waiting[0]
    ) {
      this.waiting.shift();
      this.free -= next.size;
      next.start();
    }
  }
}
