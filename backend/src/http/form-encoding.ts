/** Reason why a form-encoded text (a query string or a POST body) was refused. */
export class FormEncodingError extends Error {}

/**
 * Parses "a=1&b=x+y" strictly: malformed percent escapes, undecodable bytes and a field given
 * twice are refused, so every field a route sees is exactly one text.
 */
export function parseFormEncoded(text: string): Record<string, string> {
  const fields = new Map<string, string>();
  if (text.includes('\uFFFD')) throw new FormEncodingError('The request is not valid UTF-8');
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    if (fields.has(name)) throw new FormEncodingError(`Field "${name}" is given more than once`);
    fields.set(name, value);
  }
  // fromEntries defines own properties, so a field named "__proto__" stays a plain field.
  return Object.fromEntries(fields);
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    throw new FormEncodingError(`Malformed percent-encoding in "${part.slice(0, 40)}"`);
  }
}

const malformed = Symbol('malformed query');

/**
 * The router's query parser must not throw, so a refused query string becomes an object
 * carrying the reason, which `queryProblem` reads back before the route runs.
 */
export function parseQueryString(text: string): Record<string | symbol, string> {
  try {
    return parseFormEncoded(text);
  } catch (error) {
    if (!(error instanceof FormEncodingError)) throw error;
    return { [malformed]: error.message };
  }
}

export function queryProblem(query: unknown): string | undefined {
  return typeof query === 'object' && query !== null
    ? (query as Record<symbol, string | undefined>)[malformed]
    : undefined;
}
