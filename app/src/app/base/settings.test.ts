/*
 * Requires the three base URLs to be bare http(s) origins: any slash after the host fails, even
 * one inside a path.
 */
import { BUILD_SETTINGS } from './settings';

describe('build settings', () => {
  it('have no trailing slash', () => {
    for (const value of [
      BUILD_SETTINGS.apiBaseUrl,
      BUILD_SETTINGS.shortLinkBaseUrl,
      BUILD_SETTINGS.androidLinkBaseUrl,
    ]) {
      expect(value).toMatch(/^https?:\/\/[^/]+$/);
    }
  });
});
