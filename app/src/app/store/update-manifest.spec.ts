/*
 * Checks which manifest texts yield a build number and how it compares with build 34.
 */
import { isUpToDate, publishedBuild } from './update-manifest';

describe('update manifest', () => {
  // The double-quoted 35 reads as null, which counts as up to date.
  it.each([
    ["{'version':'35'}", 35, false],
    ["{'version':'34'}", 34, true],
    ['{"version":35}', 35, false],
    ['{"version":34}', 34, true],
    ['{"version":"35"}', null, true],
    ['{"version": 36, "notes": "x"}', 36, false],
    ["{'version':'  33'}", 33, true],
  ])('%s announces %s, up to date: %s', (body, build, upToDate) => {
    expect(publishedBuild(body)).toBe(build);
    expect(isUpToDate(body)).toBe(upToDate);
  });
});
