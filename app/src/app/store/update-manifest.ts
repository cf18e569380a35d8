/** The build number of this app, compared with the one the update manifest announces. */
export const APP_BUILD_NUMBER = 34;

/**
 * Reads the published build number from the manifest text: the value after
 * the first colon, either single-quoted or bare. Answers null when no number
 * can be read (a double-quoted number is not read).
 */
export function publishedBuild(body: string): number | null {
  const parts = body.split(':');
  let value = parts[1] ?? '';
  for (const mark of ["'", '}', "'"]) value = value.replace(mark, '');
  const match = /^\s*(\d+)/.exec(value);
  return match ? Number(match[1]) : null;
}

/** Out of date only when a number is read and it is newer than this build. */
export function isUpToDate(body: string): boolean {
  const published = publishedBuild(body);
  return published === null || published <= APP_BUILD_NUMBER;
}
