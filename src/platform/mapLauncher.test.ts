/*
 * Checks the links that hand a route to a maps app, and which apps are offered on the web. Links
 * are mostly parsed back with URL, so the tests compare decoded parameters rather than exact
 * strings. Runs of several stops are checked against the single-destination link, since every app
 * but Google Maps falls back to it.
 */
import { describe, expect, it } from 'vitest';
import { directionsLink, installedMapApps, runDirectionsLink, type MapAppKind } from './mapLauncher';

/**
 * The two points differ in both coordinates, so swapping origin with destination, or latitude with
 * longitude, fails a check.
 */
const destination = { latitude: 35.7219, longitude: 51.3347 };
const origin = { latitude: 35.6892, longitude: 51.389 };

describe('directionsLink', () => {
  // Each link must carry the destination (and, where the app takes one, the origin) in the app's
  // own order of the coordinates, with a driving profile where the app asks for one.
  const cases: { kind: MapAppKind; on: 'android' | 'web'; check: (url: URL) => void }[] = [
    {
      kind: 'googleMaps',
      on: 'web',
      check: (url) => {
        expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
        expect(url.searchParams.get('api')).toBe('1');
        expect(url.searchParams.get('origin')).toBe('35.6892,51.389');
        expect(url.searchParams.get('destination')).toBe('35.7219,51.3347');
        expect(url.searchParams.get('travelmode')).toBe('driving');
      },
    },
    {
      kind: 'waze',
      on: 'web',
      check: (url) => {
        expect(url.host).toBe('waze.com');
        expect(url.searchParams.get('ll')).toBe('35.7219,51.3347');
        expect(url.searchParams.get('navigate')).toBe('yes');
      },
    },
    {
      kind: 'waze',
      on: 'android',
      check: (url) => {
        expect(url.protocol).toBe('waze:');
        expect(url.searchParams.get('ll')).toBe('35.7219,51.3347');
      },
    },
    {
      kind: 'neshan',
      on: 'android',
      // Here the points sit in the path, where URL leaves commas as they are, so the plain pairs
      // can be compared.
      check: (url) => expect(url.pathname).toBe('/maps/routing/car/origin/35.6892,51.389/destination/35.7219,51.3347'),
    },
    {
      kind: 'balad',
      on: 'web',
      check: (url) => {
        expect(url.searchParams.get('origin')).toBe('35.6892,51.389');
        expect(url.searchParams.get('destination')).toBe('35.7219,51.3347');
      },
    },
    {
      kind: 'osmandPlus',
      on: 'android',
      check: (url) => {
        expect(url.host).toBe('osmand.net');
        expect(url.searchParams.get('start')).toBe('35.6892,51.389');
        expect(url.searchParams.get('finish')).toBe('35.7219,51.3347');
        expect(url.searchParams.get('profile')).toBe('car');
      },
    },
    {
      kind: 'openStreetMap',
      on: 'web',
      check: (url) => {
        expect(url.searchParams.get('route')).toBe('35.6892,51.389;35.7219,51.3347');
        expect(url.searchParams.get('engine')).toContain('car');
      },
    },
  ];

  it.each(cases)('$kind on $on carries the route', ({ kind, on, check }) => {
    // URL throws on a string it can't parse, so a malformed link fails before its check runs.
    check(new URL(directionsLink(kind, on, destination, 'علی رضایی', origin, 'هایپرمارکت سبز')));
  });

  it('gives the system chooser the destination with its title as the label, and none without a title', () => {
    // Compared as a whole string because the label's encoding matters: a bare & in the title would
    // end the q parameter, so it must appear as %26.
    expect(directionsLink('geo', 'android', destination, 'علی & رضا', origin, undefined)).toBe(
      'geo:35.7219,51.3347?q=35.7219,51.3347(' + encodeURIComponent('علی & رضا') + ')',
    );
    expect(directionsLink('geo', 'android', destination, undefined, origin, undefined)).toBe('geo:35.7219,51.3347?q=35.7219,51.3347');
  });
});

describe('installedMapApps on the web', () => {
  // Outside the Android shell the list comes from each entry's web flag alone, without asking the
  // launcher.
  it('offers the services that take a route by web link, not the Android-only entries', async () => {
    const kinds = (await installedMapApps()).map((app) => app.kind);
    expect(kinds).toEqual(expect.arrayContaining(['googleMaps', 'waze', 'neshan', 'balad', 'osmand', 'openStreetMap']));
    expect(kinds).not.toContain('geo');
    expect(kinds).not.toContain('osmandPlus');
  });
});

describe('runDirectionsLink', () => {
  // Twelve stops are two more than one Google Maps link covers. pairOf prints the computed
  // latitudes just as the link does, so floating-point digits match.
  const run = Array.from({ length: 12 }, (_, i) => ({ latitude: 35.7 + i / 100, longitude: 51.4, title: 'توقف ' + (i + 1) }));
  const pairOf = (i: number) => `${run[i].latitude},${run[i].longitude}`;

  it('gives Google Maps nine stops on the way and the tenth as the destination; the rest wait for the next hand-off', () => {
    const { url, stops } = runDirectionsLink('googleMaps', 'web', origin, run);
    const link = new URL(url);
    // Nine waypoints plus the destination make ten, leaving the stops at indexes 10 and 11
    // uncovered.
    expect(stops).toBe(10);
    expect(link.searchParams.get('origin')).toBe('35.6892,51.389');
    expect(link.searchParams.get('waypoints')).toBe([0, 1, 2, 3, 4, 5, 6, 7, 8].map(pairOf).join('|'));
    expect(link.searchParams.get('destination')).toBe(pairOf(9));
    // The next hand-off, two stops later, starts from where the courier is with what is left.
    const next = new URL(runDirectionsLink('googleMaps', 'web', run[1], run.slice(2)).url);
    // Dropping the first two stops leaves ten, indexes 2 to 11: nine become waypoints and index 11
    // the destination.
    expect(next.searchParams.get('waypoints')?.split('|')).toHaveLength(9);
    expect(next.searchParams.get('destination')).toBe(pairOf(11));
  });

  it('a short run is all on one link; one stop is the ordinary link', () => {
    const short = new URL(runDirectionsLink('googleMaps', 'web', origin, run.slice(0, 3)).url);
    expect(short.searchParams.get('waypoints')).toBe([0, 1].map(pairOf).join('|'));
    // A single stop goes through directionsLink, so the link has no waypoints parameter at all.
    expect(runDirectionsLink('googleMaps', 'web', origin, run.slice(0, 1))).toEqual({ url: directionsLink('googleMaps', 'web', run[0], run[0].title, origin, undefined), stops: 1 });
  });

  it.each<MapAppKind>(['waze', 'neshan', 'balad', 'osmand', 'openStreetMap', 'geo'])('%s, which takes no waypoints, gets the next stop alone', (kind) => {
    // Even with twelve stops in the run, the count must be 1, as showRunDirections returns it as
    // the number handed over.
    expect(runDirectionsLink(kind, 'android', origin, run)).toEqual({ url: directionsLink(kind, 'android', run[0], run[0].title, origin, undefined), stops: 1 });
  });

  it('refuses a run without stops', () => {
    // The call is wrapped in a function so that expect can catch the error, which is thrown before
    // the first stop is read.
    expect(() => runDirectionsLink('googleMaps', 'web', origin, [])).toThrow(RangeError);
  });
});
