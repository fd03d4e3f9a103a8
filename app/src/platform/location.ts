// The device position and maps.

export interface LocationOptions {
  type?: 'wgs84' | 'gcj02';
  /** Asks for an address too; the web has no reverse geocoder, so `address` stays "". */
  geocode?: boolean;
  highAccuracy?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  address: string;
}

/** The device position; the code that reads it is loaded with the first call (few screens ask). */
export function getLocation(options: LocationOptions = {}): Promise<Position> {
  return import('./position').then((m) => m.readPosition(options));
}

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

/** Opens a web map at a GCJ-02 position. */
export function openLocation(place: MapPlace): void {
  const url =
    'https://uri.amap.com/marker?position=' +
    encodeURIComponent(`${Number(place.longitude)},${Number(place.latitude)}`) +
    '&name=' +
    encodeURIComponent(place.name || place.address || '') +
    '&coordinate=gaode&callnative=1';
  window.open(url, '_blank', 'noopener');
}
