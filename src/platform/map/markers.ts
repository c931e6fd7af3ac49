/** A picture on the map: a Material Design Icons glyph of a size and colour at a point. */
export interface MapMarker {
  latitude: number;
  longitude: number;
  /** Code point of the glyph. */
  glyph: number;
  /** Width and height in CSS pixels. */
  size: number;
  color: string;
  /** Which point of the picture sits on the geographic point. */
  anchor: 'centre' | 'bottom';
  /** Names the marker for tests and assistive technology. */
  label: string;
  /** A short text (a stop's number) drawn on a round pin in place of the glyph. */
  text?: string;
}

const deviceGlyph = 0xf0ec2;

/** The marker of the device: a location dot of 30 by 30 in the theme's colour, centred on it. */
export function deviceMarker(latitude: number, longitude: number): MapMarker {
  return { latitude, longitude, glyph: deviceGlyph, size: 30, color: 'var(--ion-color-primary)', anchor: 'centre', label: 'device' };
}

/** A numbered pin (a stop of a run): the number on a disc of 30 by 30, centred on the point. */
export function numberedMarker(latitude: number, longitude: number, text: string, label: string, color = 'var(--ion-color-primary)'): MapMarker {
  return { latitude, longitude, glyph: 0, size: 30, color, anchor: 'centre', label, text };
}

/**
 * The marker's picture as an element for Leaflet's icon. Its size and colour are set through the
 * element's style object, never a style attribute, which the page's content security policy refuses.
 */
export function markerElement(marker: MapMarker): HTMLElement {
  if (marker.text !== undefined) {
    const pin = document.createElement('span');
    pin.className = 'map-pin';
    pin.dataset.marker = marker.label;
    Object.assign(pin.style, { width: `${marker.size}px`, height: `${marker.size}px`, lineHeight: `${marker.size}px`, background: marker.color });
    pin.textContent = marker.text;
    return pin;
  }
  const glyph = document.createElement('span');
  glyph.className = 'mdi';
  glyph.dataset.marker = marker.label;
  Object.assign(glyph.style, { fontSize: `${marker.size}px`, width: `${marker.size}px`, height: `${marker.size}px`, color: marker.color });
  glyph.textContent = String.fromCodePoint(marker.glyph);
  return glyph;
}
