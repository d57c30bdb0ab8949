/*
 * Checks that the build settings are refused when a key is empty or absent, and that the links are
 * joined onto the website base. The parameterised case starts from one complete record and spoils
 * a single key at a time, so the message must name exactly that key.
 */
import { describe, expect, it } from 'vitest';
import { parseUiConfig, uiLinks } from './config';

const full = {
  VITE_API_URL: 'https://www.example.test',
  VITE_LARKSPIRE_URL: 'https://content.example.test',
  VITE_S3_BUCKET_URL: 'https://bucket.example.test',
  VITE_CLOUDFRONT_URL: 'https://cdn.example.test',
};

describe('UI configuration', () => {
  it.each(Object.keys(full))('an empty or missing %s stops the load with its message', (key) => {
    expect(() => parseUiConfig({ ...full, [key]: '' })).toThrow(`${key} is required`);
    expect(() => parseUiConfig({ ...full, [key]: undefined })).toThrow(`${key} is required`);
  });

  it('reports the first empty key in table order and builds the links from the website base', () => {
    // The last key is empty and the other three are absent, so all four would fail; the error
    // names VITE_API_URL because the check starts there and stops at the first bad key.
    expect(() => parseUiConfig({ VITE_CLOUDFRONT_URL: '' })).toThrow('VITE_API_URL is required');
    const links = uiLinks(parseUiConfig(full));
    expect([
      links.terms,
      links.privacy,
      links.productPage('hdk-anvil'),
      links.productHelp('hdk-anvil'),
    ]).toEqual([
      'https://www.example.test/terms',
      'https://www.example.test/privacy',
      'https://www.example.test/plugins/hdk-anvil',
      'https://www.example.test/help/products/hdk-anvil',
    ]);
  });
});
