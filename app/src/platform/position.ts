// Reading the device position, loaded by ./location.ts when a screen first asks for it.

import type { LocationOptions, Position } from './location';

/**
 * Wraps the callback API in a promise. The browser reports WGS-84, so only `gcj02` needs
 * converting; `accuracy` passes through unchanged and `address` is always empty. A refusal, a
 * failure or no position within 15 seconds rejects.
 */
export function readPosition(options: LocationOptions = {}): Promise<Position> {
  const { type = 'wgs84', highAccuracy = false } = options;
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const point =
          type === 'gcj02'
            ? wgs84ToGcj02(p.coords.latitude, p.coords.longitude)
            : { latitude: p.coords.latitude, longitude: p.coords.longitude };
        resolve({ ...point, accuracy: p.coords.accuracy, address: '' });
      },
      (e) => reject(new Error(e.message || 'location failed')),
      { enableHighAccuracy: highAccuracy, timeout: 15_000 },
    );
  });
}

/** The published WGS-84 → GCJ-02 offset used by maps in mainland China; unchanged elsewhere. */

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  // A plain rectangle, not a border: points exactly on its edge are still shifted, and so is any
  // foreign place inside it.
  if (longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271) {
    return { latitude, longitude };
  }
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  // The polynomials work on degrees from 105° E, 35° N: longitude 116.4, latitude 39.9 gives x =
  // 11.4, y = 4.9, and the next line starts `dLat` at about -51.44. West of 105° x is negative, so
  // without `Math.abs` the square root would be NaN.
  const x = longitude - 105.0;
  const y = latitude - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - ee * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Up to here the offsets are lengths; dividing by the length of one degree at this latitude
  // turns them into degrees. The longitude step also needs the cosine, as meridians draw together
  // away from the equator.
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}
