/*
 * Checks how configured addresses are turned into the ones the app uses, passing each setting in
 * as an argument instead of relying on the build-time constants.
 */
import { describe, expect, it } from 'vitest';
import { cableUrl, geocoderUrl, webSiteUrl } from './config';

describe('cableUrl', () => {
  // Only the leading http is replaced, so https becomes wss; the +, / and = of a token are
  // percent-encoded.
  it.each([
    ['http://127.0.0.1:3000', 'abc', 'ws://127.0.0.1:3000/cable?pubsub_token=abc'],
    ['https://engine.example.com', 'abc', 'wss://engine.example.com/cable?pubsub_token=abc'],
    ['https://engine.example.com', 'a+b/c=', 'wss://engine.example.com/cable?pubsub_token=a%2Bb%2Fc%3D'],
  ])('%s with token %s', (base, token, expected) => {
    expect(cableUrl(token, base)).toBe(expected);
  });
});

describe('geocoderUrl', () => {
  // An empty setting falls back to the page's origin.
  it.each([
    ['https://nominatim.openstreetmap.org/', 'https://nominatim.openstreetmap.org'],
    ['https://geo.example.com/osm', 'https://geo.example.com/osm'],
    ['', 'http://localhost'],
  ])('%s gives %s', (configured, expected) => {
    expect(geocoderUrl(configured)).toBe(expected);
  });
});

describe('webSiteUrl', () => {
  it.each([
    ['https://www.example.com/', 'https://www.example.com'],
    // The app's own origin answers its root with the app: the engine's own page instead.
    ['', 'http://localhost/docs'],
  ])('%s gives %s', (configured, expected) => {
    expect(webSiteUrl(configured)).toBe(expected);
  });
});
