import type { LinksPort } from '../src/platform/links_port.ts';

/** An install link the test sets; null once consumed, as the phone's is. */
export class FakeLinks implements LinksPort {
  link: string | null = null;
  consumed = 0;
  /** When set, `initialLink` rejects with it. */
  failure: Error | null = null;

  async initialLink(): Promise<string | null> {
    if (this.failure !== null) throw this.failure;
    return this.link;
  }

  async consume(): Promise<void> {
    this.consumed++;
    this.link = null;
  }
}
