/*
 * Checks that the installed firebase-tools is exactly the tested version, and that an older and a
 * newer one are refused with an error naming the tested version first, then the one found.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFirebaseToolsVersion,
  firebaseToolsVersion,
  testedFirebaseToolsVersion,
} from './emulator_tools';

describe('the firebase-tools internals the launchers use', () => {
  it('are those of the installed version', () => {
    expect(firebaseToolsVersion).toBe(testedFirebaseToolsVersion);
    expect(() => checkFirebaseToolsVersion()).not.toThrow();
  });

  it.each(['15.38.0', '14.0.0'])('refuse version %s by name', (other) => {
    expect(() => checkFirebaseToolsVersion(other)).toThrow(
      new RegExp(`${testedFirebaseToolsVersion}.*${other.replace(/\./g, '\\.')}`),
    );
  });
});
