/** Hands a text message to whoever delivers it. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(mobile: string, text: string): Promise<void>;
}

export function codeMessage(code: string, validMinutes: number): string {
  return `${code} is your Velmora verification code. It is valid for ${validMinutes} minutes. Do not share it with anyone.`;
}
