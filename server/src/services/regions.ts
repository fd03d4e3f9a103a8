import { areaList } from '@vant/area-data';

export interface District {
  id: number;
  name: string;
}
export interface City {
  id: number;
  name: string;
  region: District[];
}
export interface Province {
  id: number;
  name: string;
  city: City[];
}

let tree: Province[] | null = null;

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0]);

/**
 * The province/city/district tree, keyed by the six-digit administrative codes: a city belongs to
 * the province of its first two digits, a district to the city of its first four.
 */
export function regionTree(): Province[] {
  if (tree) return tree;
  const cities = new Map<string, City[]>();
  const districts = new Map<string, District[]>();
  for (const [code, name] of Object.entries(areaList.county_list).sort(byCode)) {
    const key = code.slice(0, 4);
    districts.set(key, [...(districts.get(key) ?? []), { id: Number(code), name }]);
  }
  for (const [code, name] of Object.entries(areaList.city_list).sort(byCode)) {
    const key = code.slice(0, 2);
    cities.set(key, [
      ...(cities.get(key) ?? []),
      { id: Number(code), name, region: districts.get(code.slice(0, 4)) ?? [] },
    ]);
  }
  tree = Object.entries(areaList.province_list)
    .sort(byCode)
    .map(([code, name]) => ({ id: Number(code), name, city: cities.get(code.slice(0, 2)) ?? [] }));
  return tree;
}

/**
 * The names of a province, city and district when the three form one branch of the tree, else null.
 * Addresses and store applications check the ids they are given with it and keep the names.
 */
export function regionNames(
  provinceId: number,
  cityId: number,
  districtId: number,
): { province: string; city: string; district: string; cascader: string } | null {
  const p = regionTree().find((x) => x.id === provinceId);
  const c = p?.city.find((x) => x.id === cityId);
  const d = c?.region.find((x) => x.id === districtId);
  if (!p || !c || !d) return null;
  return { province: p.name, city: c.name, district: d.name, cascader: p.name + c.name + d.name };
}
