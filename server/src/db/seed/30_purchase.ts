/*
 * Gives the demo shops their pickup points and the first demo member a default address. Shops are
 * read back from the database and matched to POINTS by city, and the member is found by phone
 * number, so the catalogue and account seeds have to run before this one. A city, member or region
 * that is not found leaves its part out without an error. The inserts have no conflict clause and
 * count on not having run before.
 */
import type { Core } from '../../core';
import { regionNames } from '../../services/regions';
import { all, inOrder, one, run } from '..';

/**
 * cascader is province, city and district written without separators. For 上海市 the province and the
 * city are the same, so the name appears twice.
 */
interface DemoPoint {
  name: string;
  cascader: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
}

/**
 * Shared by all demo points.
 */
const HOURS = '09:00-21:00';

// Pickup points near each demo shop, by the shop's city (coordinates WGS-84).
const POINTS: Record<string, DemoPoint[]> = {
  杭州市: [
    {
      name: '禾岚集良渚自提点',
      cascader: '浙江省杭州市余杭区',
      address: '良渚街道禾岚路88号',
      phone: '0571-88010001',
      latitude: 30.3752,
      longitude: 120.0327,
    },
    {
      name: '禾岚集西溪自提点',
      cascader: '浙江省杭州市西湖区',
      address: '文二西路699号西溪印象城B1',
      phone: '0571-88010002',
      latitude: 30.2804,
      longitude: 120.0779,
    },
    {
      name: '禾岚集武林自提点',
      cascader: '浙江省杭州市拱墅区',
      address: '武林广场21号地下一层',
      phone: '0571-88010003',
      latitude: 30.2741,
      longitude: 120.1624,
    },
  ],
  赣州市: [
    {
      name: '生鲜馆沙河店',
      cascader: '江西省赣州市章贡区',
      address: '沙河大道169号',
      phone: '0797-8202001',
      latitude: 25.8609,
      longitude: 114.9088,
    },
    {
      name: '生鲜馆南门口店',
      cascader: '江西省赣州市章贡区',
      address: '文清路南门口广场3号',
      phone: '0797-8202002',
      latitude: 25.8458,
      longitude: 114.9326,
    },
  ],
  长沙市: [
    {
      name: '腊味坊望城店',
      cascader: '湖南省长沙市望城区',
      address: '丁字湾街道腊味街12号',
      phone: '0731-8803001',
      latitude: 28.3471,
      longitude: 112.8194,
    },
    {
      name: '腊味坊岳麓店',
      cascader: '湖南省长沙市岳麓区',
      address: '麓山南路316号',
      phone: '0731-8803002',
      latitude: 28.1784,
      longitude: 112.9433,
    },
  ],
  上海市: [
    {
      name: '礼盒专营张江自提点',
      cascader: '上海市上海市浦东新区',
      address: '张江路520号',
      phone: '021-50804001',
      latitude: 31.2043,
      longitude: 121.5903,
    },
    {
      name: '礼盒专营陆家嘴自提点',
      cascader: '上海市上海市浦东新区',
      address: '世纪大道8号国金中心B2',
      phone: '021-50804002',
      latitude: 31.2369,
      longitude: 121.5015,
    },
  ],
  成都市: [
    {
      name: '山林土猪双流店',
      cascader: '四川省成都市双流区',
      address: '东升街道牧场路7号',
      phone: '028-85805001',
      latitude: 30.5744,
      longitude: 103.9234,
    },
    {
      name: '山林土猪春熙路店',
      cascader: '四川省成都市锦江区',
      address: '春熙路北段18号',
      phone: '028-85805002',
      latitude: 30.6571,
      longitude: 104.0812,
    },
  ],
};

// The demo member's address: 浙江省杭州市西湖区 (codes of the region tree).
const DEMO_ADDRESS = {
  province: 330000,
  city: 330100,
  district: 330106,
  name: '李禾',
  phone: '13800000001',
  detail: '文三路478号华星时代广场A座1201',
};

export async function seed(core: Core): Promise<void> {
  const { db } = core;
  const shops = await all(db, db.kysely.selectFrom('shops').select(['id', 'city']).orderBy('id'));
  for (const shop of shops) {
    // The key is the city stored with the shop, which must match POINTS to the character; a city
    // without an entry gives no points. Two shops in one city would each get the full list. sort
    // starts at 0 again for each shop.
    await inOrder(POINTS[shop.city] ?? [], async (p, i) => {
      await run(
        db,
        db.kysely.insertInto('pickup_points').values({
          shop_id: shop.id,
          name: p.name,
          logo: '',
          cascader: p.cascader,
          address: p.address,
          phone: p.phone,
          latitude: p.latitude,
          longitude: p.longitude,
          hours: HOURS,
          sort: i,
        }),
      );
    });
  }

  // The number has to stay equal to that of the first entry in DEMO_MEMBERS.
  const member = await one(db, db.kysely.selectFrom('members').select(['id']).where('phone', '=', '13800000001'));
  const region = regionNames(DEMO_ADDRESS.province, DEMO_ADDRESS.city, DEMO_ADDRESS.district);
  // The address row keeps both the codes and the readable cascader. Taking the text from
  // regionNames keeps it in step with the codes, and without a result no address is stored.
  if (member && region) {
    const now = core.now();
    await run(
      db,
      db.kysely.insertInto('addresses').values({
        member_id: member.id,
        name: DEMO_ADDRESS.name,
        phone: DEMO_ADDRESS.phone,
        province: DEMO_ADDRESS.province,
        city: DEMO_ADDRESS.city,
        district: DEMO_ADDRESS.district,
        cascader: region.cascader,
        detail: DEMO_ADDRESS.detail,
        is_default: 1,
        created_at: now,
        updated_at: now,
      }),
    );
  }
}
