/*
 * Tests how the build profile is picked from the environment and how URL overrides are checked
 * when a host config is created. The URL tests load the real local settings file, so it must exist
 * with each required key filled.
 */
import { describe, expect, it } from 'vitest';
import { loadBuildSettings, profileFromEnv } from './build-settings';
import { createHostConfig } from './config';

describe('build profile from the environment', () => {
  // With packaged true even 'bogus' gives production, because the variable's value is not looked
  // at.
  it.each([
    [undefined, false, 'production'],
    ['', false, 'production'],
    ['local', false, 'local'],
    ['production', false, 'production'],
    ['local', true, 'production'],
    ['bogus', true, 'production'],
  ])('HARROWDECK_BUILD_PROFILE=%j, packaged %s, is %s', (value, packaged, profile) => {
    expect(profileFromEnv({ HARROWDECK_BUILD_PROFILE: value }, { packaged })).toBe(profile);
  });

  // The match is exact: neither letter case nor a leading space is normalised.
  it.each(['bogus', 'Local', ' local'])('refuses %j, naming the variable and the choices', (value) => {
    expect(() => profileFromEnv({ HARROWDECK_BUILD_PROFILE: value })).toThrow(
      `HARROWDECK_BUILD_PROFILE must be "production" or "local", got "${value}"`,
    );
  });
});

describe('URLs the environment overrides', () => {
  const settings = loadBuildSettings('local');

  // 'localhost:5173' does parse as a URL, but with localhost: as its protocol, so the protocol
  // test refuses it.
  it.each([
    ['VITE_API_URL', 'www.corvanestudios.com'],
    ['VITE_API_URL', 'ftp://www.corvanestudios.com'],
    ['VITE_DEV_SERVER_URL', 'localhost:5173'],
  ])('a wrong %s (%j) stops the launch with its name', (name, value) => {
    expect(() => createHostConfig(settings, { [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it('takes a good override and leaves an empty one to the build', () => {
    expect(createHostConfig(settings, { VITE_API_URL: 'https://127.0.0.1:9443' }).apiUrl()).toBe(
      'https://127.0.0.1:9443',
    );
    expect(createHostConfig(settings, { VITE_API_URL: '' }).apiUrl()).toBe(settings.VITE_API_URL);
  });
});
