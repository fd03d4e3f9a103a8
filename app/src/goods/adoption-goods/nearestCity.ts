/** City centres (GCJ-02, to about a kilometre) that name the city of a position without an address. */
const CITIES: ReadonlyArray<readonly [name: string, latitude: number, longitude: number]> = [
  ['北京市', 39.904, 116.407],
  ['天津市', 39.084, 117.201],
  ['石家庄市', 38.042, 114.515],
  ['太原市', 37.87, 112.549],
  ['呼和浩特市', 40.842, 111.749],
  ['沈阳市', 41.805, 123.431],
  ['大连市', 38.914, 121.615],
  ['长春市', 43.817, 125.324],
  ['哈尔滨市', 45.803, 126.535],
  ['上海市', 31.23, 121.474],
  ['南京市', 32.06, 118.797],
  ['苏州市', 31.299, 120.585],
  ['杭州市', 30.274, 120.155],
  ['宁波市', 29.868, 121.544],
  ['合肥市', 31.821, 117.227],
  ['福州市', 26.074, 119.296],
  ['厦门市', 24.48, 118.089],
  ['南昌市', 28.682, 115.858],
  ['济南市', 36.651, 117.12],
  ['青岛市', 36.067, 120.383],
  ['郑州市', 34.746, 113.625],
  ['武汉市', 30.593, 114.305],
  ['长沙市', 28.228, 112.939],
  ['广州市', 23.129, 113.264],
  ['深圳市', 22.543, 114.058],
  ['南宁市', 22.817, 108.366],
  ['海口市', 20.044, 110.199],
  ['重庆市', 29.563, 106.551],
  ['成都市', 30.573, 104.066],
  ['绵阳市', 31.468, 104.679],
  ['乐山市', 29.552, 103.766],
  ['贵阳市', 26.647, 106.63],
  ['昆明市', 25.038, 102.718],
  ['拉萨市', 29.652, 91.172],
  ['西安市', 34.341, 108.94],
  ['兰州市', 36.061, 103.834],
  ['西宁市', 36.617, 101.778],
  ['银川市', 38.487, 106.231],
  ['乌鲁木齐市', 43.825, 87.617],
];

/** Farther than this from every centre, no city is named. */
const MAX_KM = 300;
const EARTH_KM = 6371;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city whose centre is nearest the position, or "" far from all of them (or without a position). */
export function nearestCity(latitude: number, longitude: number): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '';
  let best = '';
  let bestKm = MAX_KM;
  for (const [name, lat, lng] of CITIES) {
    const km = distanceKm(latitude, longitude, lat, lng);
    if (km < bestKm) {
      best = name;
      bestKm = km;
    }
  }
  return best;
}

/** The city of a position: the one its address names, else the nearest centre. */
export function cityOf(position: { latitude: number; longitude: number; address: string }): string {
  return /([^省区]+?市)/.exec(position.address)?.[1] ?? nearestCity(position.latitude, position.longitude);
}
