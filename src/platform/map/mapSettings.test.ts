/*
 * Checks which tile address tileSource picks: a deployment's own first, then the serving server's
 * for a demo build, otherwise OpenStreetMap. Also checks that the credit follows the tiles in use.
 */
import { describe, expect, it } from 'vitest';
import { openStreetMapTiles, tileSource, type TileSettings } from './mapSettings';

/**
 * With no tile address, no shop server and an http origin, this meets every condition for the
 * server's own tiles; the cases below each change it by spreading over it.
 */
const demo: TileSettings = { native: false, origin: 'http://127.0.0.1:8080' };

describe('tileSource', () => {
  it.each<[string, TileSettings, string]>([
    ['the deployment tile address wins', { ...demo, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, 'https://tiles.example/{z}/{x}/{y}.png'],
    ['the demo build uses the serving server', demo, 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png'],
    ['a build for a shop server uses OpenStreetMap', { ...demo, defaultServer: 'https://shop.example/admin' }, openStreetMapTiles.url],
    ['the Android shell uses OpenStreetMap', { ...demo, native: true }, openStreetMapTiles.url],
    ['a blank tile address counts as unset', { ...demo, defaultServer: 'https://shop.example/admin', tileUrl: '  ' }, openStreetMapTiles.url],
  ])('%s', (_, settings, url) => {
    expect(tileSource(settings).url).toBe(url);
  });

  it('credits OpenStreetMap whenever its tiles are used', () => {
    // No tileAttribution is given, so the credit comes from finding openstreetmap.org in the
    // address.
    const own = tileSource({ ...demo, tileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png' });
    expect(own.attribution).toContain('OpenStreetMap');
    expect(tileSource({ ...demo, native: true }).attribution).toContain('openstreetmap.org/copyright');
    expect(openStreetMapTiles.url).toContain('{s}');
  });
});
