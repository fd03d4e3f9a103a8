// The region tree of the server as the three linked columns of a picker.

export interface RegionNode {
  id: number | string;
  name: string;
}
export interface RegionCity extends RegionNode {
  region?: RegionNode[] | null;
}
export interface RegionProvince extends RegionNode {
  city?: RegionCity[] | null;
}
export interface CascadeOption {
  label: string;
  value: number | string;
}

const option = (node: RegionNode): CascadeOption => ({ label: node.name, value: node.id });
const named = <N extends RegionNode>(node: N | null | undefined): node is N => !!node && !!node.name;

/** The three linked picker columns (province, city, district) for the chosen indexes. */
export function onCityList(
  tree: RegionProvince[] | null | undefined = [],
  provinceIndex = 0,
  cityIndex = 0,
): [CascadeOption[], CascadeOption[], CascadeOption[]] {
  const provinces = Array.isArray(tree) ? tree : [];
  const cities = (provinces[provinceIndex]?.city ?? []).filter(named);
  // the city index is a position in the city column as shown, so it counts named cities only
  const districts = (cities[cityIndex]?.region ?? []).filter(named);
  return [provinces.filter((p) => !!p).map(option), cities.map(option), districts.map(option)];
}
