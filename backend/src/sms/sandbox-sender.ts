import type { SmsSender } from './sender.ts';

export interface SandboxMessage {
  id: number;
  mobile: string;
  text: string;
  sentAt: string;
}

/**
 * Development only: keeps the messages in memory, for the sandbox page, instead of sending
 * them. Nothing is written to disk or to the log, since the texts carry the codes.
 */
export class SandboxSmsSender implements SmsSender {
  private readonly kept: SandboxMessage[] = [];
  private lastId = 0;

  constructor(private readonly limit = 500) {}

  async send(mobile: string, text: string): Promise<void> {
    this.kept.push({ id: ++this.lastId, mobile, text, sentAt: new Date().toISOString() });
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
  }

  /** Newest first; only the number's own when one is given. */
  messages(mobile?: string): SandboxMessage[] {
    return this.kept
      .filter((message) => mobile === undefined || message.mobile === mobile)
      .reverse();
  }
}
