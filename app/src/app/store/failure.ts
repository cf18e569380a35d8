/** What a request came to: a decoded envelope, an empty body, or a failure. */
export type Outcome<E> =
  | { kind: 'answer'; envelope: E }
  | { kind: 'empty' }
  | { kind: 'failure'; error: unknown };

/** A failure as JSON text with all of its own properties, for reports and toasts. */
export function describeFailure(error: unknown): string {
  if (typeof error !== 'object' || error === null) return JSON.stringify(String(error));
  const own: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(error)) {
    if (name !== 'stack') own[name] = (error as Record<string, unknown>)[name];
  }
  const seen = new WeakSet<object>();
  return JSON.stringify(own, (_key, value: unknown) => {
    if (typeof value === 'object' && value !== null) {
      if (seen.has(value)) return '[circular]';
      seen.add(value);
    }
    return value;
  });
}

/** The body's text decoded to an envelope; anything but a JSON object does not decode. */
export function decodeEnvelope<E>(body: string): E {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('The answer is not an envelope object');
  }
  return value as E;
}
