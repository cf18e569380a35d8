import type { SmsSender } from './sender.ts';

export interface HttpProviderSettings {
  /** The provider's send address. */
  url: string;
  /** Sent as a bearer token; a secret, never logged. */
  apiKey: string;
  senderId: string;
  /** Country calling code put before the ten-digit number. */
  countryCode: string;
  timeoutMs: number;
}

/** A gateway that takes one JSON POST per message and answers 2xx once it has it. */
export class HttpProviderSmsSender implements SmsSender {
  constructor(private readonly settings: HttpProviderSettings) {}

  async send(mobile: string, text: string): Promise<void> {
    const { url, apiKey, senderId, countryCode, timeoutMs } = this.settings;
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to: `+${countryCode}${mobile}`, from: senderId, text }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The answer may echo the text; only its status is looked at.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the SMS provider answered HTTP ${response.status}`);
  }
}
