export const DEFAULT_HAND_OFF_LIMIT = 16;

/**
 * Thumbnails made during an address request, waiting for the image request that follows, oldest
 * dropped first. Taking an entry removes it: one made thumbnail serves one image request.
 */
export class ThumbnailHandOff {
  private readonly entries = new Map<string, Uint8Array>();

  constructor(private readonly limit: number = DEFAULT_HAND_OFF_LIMIT) {
    if (!Number.isInteger(limit) || limit < 0) throw new Error("The thumbnail hand-off limit must be a whole number.");
  }

  store(address: string, png: Uint8Array): void {
    this.entries.delete(address);
    this.entries.set(address, png);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  take(address: string): Uint8Array | undefined {
    const png = this.entries.get(address);
    this.entries.delete(address);
    return png;
  }

  peek(address: string): Uint8Array | undefined {
    return this.entries.get(address);
  }

  get size(): number {
    return this.entries.size;
  }
}
