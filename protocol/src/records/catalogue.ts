// Records of the catalogue screens and operations: goods, shops, coupons, comments, favourites.

/** A row of `onGoodsList` and of the home page's goods feed. */
export interface GoodsListItem {
  id: number;
  name: string;
  /** Picture addresses; the first one is the goods' picture. */
  images_format: string[];
  /** Lowest price in yuan ("19.90"). */
  min_price: string;
  /** Former price in yuan, shown struck through. */
  line_price: string;
  sale_count: number;
}

export interface GoodsCategory {
  id: number;
  name: string;
}

export interface HomeBanner {
  image_full_url: string;
  jump_url: string;
}

export interface HomeNavigation {
  image_full_url: string;
  title: string;
  url: string;
}

/** `data` of `onHomeInfo`. */
export interface HomeInfo {
  banner: HomeBanner[];
  navigations: HomeNavigation[];
  goods: { list: GoodsListItem[] };
}

/** The shop as goods details show it. */
export interface GoodsStore {
  id: number;
  logo_full_url: string;
  business_name: string;
  star: number;
}

export interface GoodsProp {
  group: { id: number; name: string };
  value: { id: number; name: string };
}

export interface GoodsSkuRecord {
  id: number;
  /** The ids of the SKU's values joined by "_"; carts and orders name the SKU by it. */
  spec_sku_id: string;
  price: string;
  line_price: string;
  stock: number;
  cover_full_url: string;
  goods_props: GoodsProp[];
}

export interface SpecGroupRecord {
  spec_name: string;
  valueList: Array<{ id: number; spec_value: string }>;
}

/** `data` of `onGoodsDetail`. */
export interface GoodsDetail {
  id: number;
  name: string;
  images_format: string[];
  /** 1: bought by SKU; 0: a single item with `price` and `stock`. */
  is_open_spec: number;
  min_price: string;
  price: string;
  line_price: string;
  stock: number;
  sale_count: number;
  is_follow: boolean;
  count_comment: number;
  /** Description as HTML; shown only sanitised. */
  detail: string;
  store_id: number;
  store: GoodsStore;
  sku_list: GoodsSkuRecord[];
  specList: SpecGroupRecord[];
}

/** Entry of `data` of `onCouponList`: a coupon the goods' shop hands out. */
export interface GoodsCoupon {
  id: number;
  amount: string;
  name: string;
  /** 1 no minimum spend, 0 with `threshold_amount`. */
  is_no_threshold: number;
  threshold_amount: string;
  end_time: string;
  is_receive: boolean;
}

/** A coupon the member holds, as order confirmation offers it. */
export interface OrderCoupon {
  id: number;
  coupon_amount: string;
  coupon_name: string;
  is_no_threshold: number;
  threshold_amount: string;
  expire_time: string;
  /** 1 usable for this order. */
  can_use: number;
}

/** A row of `onGoodsComment`. */
export interface GoodsComment {
  id: number;
  member?: { avatar: string; nickname: string };
  created_at: string;
  goods_star: number;
  content: string;
  images_format?: string[];
}

/** `others` of `onGoodsComment`: counts over all comments of the goods. */
export interface CommentCounts {
  all: number;
  praise: number;
  negative: number;
  image: number;
}

/** A row of `onCollectList`; `goods` is absent when the goods is gone. */
export interface FavouriteRow {
  goods_id: number;
  goods?: Pick<GoodsListItem, 'id' | 'name' | 'images_format' | 'min_price' | 'line_price'>;
}

/** `data` of `onStoreDetail`. */
export interface ShopRecord {
  id: number;
  logo_full_url: string;
  business_name: string;
  star: number;
  /** Region names, province to district. */
  cascader: string;
  /** Street address. */
  detail: string;
  phone: string;
}
