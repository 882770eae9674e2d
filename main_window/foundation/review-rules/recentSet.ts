/** A set of identities with a limit: re-adding makes an identity the newest, overflow drops the oldest. */
export class RecentSet {
  private readonly items = new Set<string>();

  constructor(readonly limit: number) {}

  add(id: string): void {
    this.items.delete(id);
    this.items.add(id);
    while (this.items.size > this.limit) {
      const oldest = this.items.values().next().value as string;
      this.items.delete(oldest);
    }
  }

  has(id: string): boolean {
    return this.items.has(id);
  }

  get size(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }
}
