// The SKU model of the SKU picker and the SKU text of goods lines.

export interface GoodsProp {
  value?: { name?: string | null } | null;
}

export interface SkuSourceGoods {
  id: number;
  name: string;
  images_format: string[];
  sku_list: {
    id: number;
    spec_sku_id: string;
    price: string;
    stock: number;
    cover_full_url: string;
    goods_props?: GoodsProp[] | null;
  }[];
  specList: { spec_name: string; valueList: { spec_value: string }[] }[];
}

export interface Sku {
  sku_id: number;
  goods_id: number;
  goods_name: string;
  spec_sku_id: string;
  cover_full_url: string;
  price: string;
  names: string[];
  stock: number;
}

export interface SkuModel {
  id: number;
  name: string;
  image: string;
  list: Sku[];
  specs: { name: string; list: { name: string }[] }[];
}

function propNames(props: GoodsProp[] | string | null | undefined): string[] {
  let list: unknown = props;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((p: GoodsProp | null) => p?.value?.name ?? '');
}

/** The text naming a SKU on cart, order, refund and review lines: its value names joined by ",". */
export function skuText(goods_props: GoodsProp[] | string | null | undefined): string {
  return propNames(goods_props).join(',');
}

/** The SKU model of goods with specifications, for the SKU picker. */
export function getSkuList(goods: SkuSourceGoods): SkuModel {
  return {
    id: goods.id,
    name: goods.name,
    image: goods.images_format[0] ?? '',
    list: goods.sku_list.map((sku) => ({
      sku_id: sku.id,
      goods_id: goods.id,
      goods_name: goods.name,
      spec_sku_id: sku.spec_sku_id,
      cover_full_url: sku.cover_full_url,
      price: sku.price,
      names: propNames(sku.goods_props),
      stock: sku.stock,
    })),
    specs: goods.specList.map((group) => ({
      name: group.spec_name,
      list: group.valueList.map((v) => ({ name: v.spec_value })),
    })),
  };
}
