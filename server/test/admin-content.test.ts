import fs from 'node:fs';
import path from 'node:path';
import {
  type AdminOperationName,
  APP_PAGE_ADDRESSES,
  adminCatalogue,
  adminOperationPath,
} from '@helanji/protocol/admin';
import { type RawBuilder, sql } from 'kysely';
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pages } from '../../app/src/host/registry';
import { API } from '../src/app';
import { one } from '../src/db';
import { seedOperators } from '../src/db/seed/95_operators';
import { type Loose, queryString, tinyPng } from './helpers';
import { addGoods, addShopper, PIN, type World, world } from './purchase.fixture';

const PASSWORD = 'helan@2026';
let w: World;

async function admin(
  name: AdminOperationName,
  token: string,
  params: Record<string, unknown> = {},
  id?: number | string,
): Promise<Loose> {
  const op = adminCatalogue[name];
  const url = API + adminOperationPath(name, id);
  const headers = { authorization: `bearer ${token}` };
  const res =
    op.method === 'GET'
      ? await w.t.app.inject({ method: 'GET', url: url + queryString(params), headers })
      : await w.t.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(params),
        });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function upload(token: string, bytes: Buffer): Promise<Loose> {
  const boundary = '----console';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const res = await w.t.app.inject({
    method: 'POST',
    url: API + adminOperationPath('adminPictureUpload'),
    headers: { authorization: `bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Signs in an operator of the seeded demo roles (with the second factor, as the console would). */
async function operator(username: string): Promise<string> {
  const r = await admin('adminLogin', '', { username, password: PASSWORD });
  expect(r.code).toBe(200);
  const token = r.data.access_token as string;
  const setup = await admin('adminTotpSetup', token);
  const code = generateSync({ secret: setup.data.secret, epoch: Math.floor(w.t.clock.now() / 1000) });
  expect((await admin('adminTotpEnable', token, { code })).code).toBe(200);
  w.t.clock.advance(30_000);
  return token;
}

const count = async (query: RawBuilder<{ n: number }>) => Number((await one(w.core.db, query))?.n);
const auditCount = () => count(sql`SELECT COUNT(*) AS n FROM audit_log`);
const goodsCount = () => count(sql`SELECT COUNT(*) AS n FROM goods`);

let ops: string;
let picture: string;

const SKUS: Array<Record<string, unknown>> = [
  { values: ['500g', '简装'], price: '39.90', stock: 10, weight: 500 },
  { values: ['500g', '礼盒'], price: '49.90', stock: 5, weight: 650 },
  { values: ['1000g', '简装'], price: '69.90', stock: 8, weight: 1000 },
  { values: ['1000g', '礼盒'], price: '79.90', stock: 3, weight: 1150 },
];
const firstSku = (change: Record<string, unknown>) => SKUS.map((s, i) => (i ? s : { ...s, ...change }));

/** Two specifications of two values each: four SKUs. */
function fourSkuGoods(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: '土猪礼盒',
    shop_id: w.shopA,
    images: [picture],
    detail: '<p>山林散养</p>',
    is_home_display: 1,
    status: 1,
    specs: [
      { name: '重量', values: ['500g', '1000g'] },
      { name: '包装', values: ['简装', '礼盒'] },
    ],
    skus: SKUS,
    ...extra,
  };
}

beforeEach(async () => {
  w = await world();
  await seedOperators(w.core);
  ops = await operator('ops');
  const r = await upload(ops, tinyPng);
  expect(r.code).toBe(200);
  picture = r.data.path;
});
afterEach(async () => await w.t.close());

describe('goods of every shop', () => {
  it('creates goods with two specifications whose four SKUs the app offers at once, and logs the write', async () => {
    const before = await auditCount();
    const r = await admin('adminGoodsSave', ops, fourSkuGoods());
    expect(r.code).toBe(200);
    const id = r.data.id as number;
    expect(await auditCount()).toBe(before + 1);
    const entry = (await one(
      w.core.db,
      sql<{
        operation: string;
        record: string;
        before: string | null;
        after: string;
      }>`SELECT operation, record, before_json AS before, after_json AS after FROM audit_log ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(entry).toMatchObject({ operation: 'adminGoodsSave', record: `goods:${id}` });
    expect(JSON.parse(entry.before ?? 'null')).toBeNull();
    expect(JSON.parse(entry.after).skus).toHaveLength(4);

    const member = await addShopper(w.core, '13900000001');
    const detail = await w.call('onGoodsDetail', member, {}, id);
    expect(detail.code).toBe(200);
    expect(detail.data.specList.map((s: Loose) => s.spec_name)).toEqual(['重量', '包装']);
    expect(detail.data.sku_list).toHaveLength(4);
    expect(detail.data.min_price).toBe('39.90');
    expect(detail.data.images_format[0]).toBe(`/uploads/${picture}`);
    const props = detail.data.sku_list.map((s: Loose) => s.goods_props.map((p: Loose) => p.value.name).join('/'));
    expect(props).toContain('1000g/礼盒');
    const found = await w.call('onGoodsList', member, { keyword: '礼盒' });
    expect(found.list.map((g: Loose) => g.id)).toContain(id);
    const home = await w.call('onHomeInfo', member);
    expect(home.data.goods.list.map((g: Loose) => g.id)).toContain(id);
  });

  it('keeps the SKUs whose values stay when specifications change, and drops the others', async () => {
    const id = (await admin('adminGoodsSave', ops, fourSkuGoods())).data.id;
    const keys = async () =>
      (
        (await w.t.call('onGoodsDetail', {}, { id })).data.sku_list as Array<{ spec_sku_id: string; price: string }>
      ).map((s) => `${s.spec_sku_id}=${s.price}`);
    const [first] = await keys();
    const r = await admin(
      'adminGoodsSave',
      ops,
      fourSkuGoods({
        id,
        specs: [
          { name: '重量', values: ['500g'] },
          { name: '包装', values: ['简装', '礼盒'] },
        ],
        skus: [
          { values: ['500g', '简装'], price: '35.00', stock: 10, weight: 500 },
          { values: ['500g', '礼盒'], price: '49.90', stock: 5, weight: 650 },
        ],
      }),
    );
    expect(r.code).toBe(200);
    const after = await keys();
    expect(after).toHaveLength(2);
    // the same combination keeps its key, so carts that hold it still find it
    expect(after[0]).toBe(`${first?.split('=')[0]}=35.00`);
  });

  it.each([
    ['an empty name', { name: '' }, '请输入商品名称'],
    ['a name that is too long', { name: '猪'.repeat(61) }, '商品名称不能超过60个字'],
    ['no picture', { images: [] }, '请上传商品主图'],
    ['a picture the server never issued', { images: ['202601/../../etc/passwd'] }, '图片无效，请重新上传'],
    ['a shop that does not exist', { shop_id: 99999 }, '店铺不存在'],
    ['a category that does not exist', { category_id: 99999 }, '分类不存在'],
    ['a negative price', { skus: firstSku({ price: '-1' }) }, '请输入正确的价格'],
    ['a negative stock', { skus: firstSku({ stock: -3 }) }, '请输入正确的库存'],
    ['a negative weight', { skus: firstSku({ weight: -1 }) }, '请输入正确的重量'],
    ['a combination without its SKU', { skus: SKUS.slice(1) }, '每种规格组合都需要填写价格和库存'],
    ['the same combination twice', { skus: [...SKUS.slice(1), SKUS[1]] }, '规格组合重复'],
    ['a value no option group has', { skus: firstSku({ values: ['2kg', '简装'] }) }, '规格组合不正确'],
    ['a specification without values', { specs: [{ name: '重量', values: [] }] }, '请填写规格“重量”的规格值'],
    ['a price with no specifications', { specs: [], skus: [], price: 'abc', stock: 1 }, '请输入正确的价格'],
  ] as Array<[string, Record<string, unknown>, string]>)(
    'refuses %s and stores nothing',
    async (_, change, message) => {
      const [goods, audit] = [await goodsCount(), await auditCount()];
      const r = await admin('adminGoodsSave', ops, fourSkuGoods(change));
      expect(r).toMatchObject({ code: 400, message });
      expect([await goodsCount(), await auditCount()]).toEqual([goods, audit]);
    },
  );

  it('takes goods off sale in bulk and deletes them so the app no longer lists them', async () => {
    const a = await addGoods(w.core, w.shopA, 1000, 5, '腊肠');
    const b = await addGoods(w.core, w.shopB, 2000, 5, '腊肉');
    const list = async () => ((await w.t.call('onGoodsList', {})).list as Array<{ id: number }>).map((g) => g.id);
    expect(await list()).toEqual(expect.arrayContaining([a, b]));
    expect((await admin('adminGoodsState', ops, { ids: [a, b], status: 0 })).code).toBe(200);
    expect(await list()).not.toContain(a);
    expect(await list()).not.toContain(b);
    const off = await admin('adminGoodsList', ops, { state: 'off' });
    expect(off.list.map((g: Loose) => g.id)).toEqual(expect.arrayContaining([a, b]));
    expect((await admin('adminGoodsState', ops, { ids: [a, 99999], status: 1 })).message).toBe('商品不存在');
    expect(await list()).not.toContain(a);

    expect((await admin('adminGoodsDelete', ops, {}, a)).code).toBe(200);
    expect((await w.t.call('onGoodsDetail', {}, { id: a })).message).toBe('商品不存在或已下架');
    expect((await admin('adminGoodsList', ops, { keyword: '腊' })).list.map((g: Loose) => g.id)).toEqual([b]);
    // the row stays for the orders that name it
    expect(await one(w.core.db, sql`SELECT name FROM goods WHERE id = ${a}`)).toEqual({ name: '腊肠' });
  });

  it('searches by shop, state and name with wildcards taken literally', async () => {
    await addGoods(w.core, w.shopA, 1000, 0, '100%土猪');
    await addGoods(w.core, w.shopB, 1000, 3, '土猪肉');
    expect((await admin('adminGoodsList', ops, { keyword: '%' })).list.map((g: Loose) => g.name)).toEqual(['100%土猪']);
    expect((await admin('adminGoodsList', ops, { shop_id: w.shopB })).list.map((g: Loose) => g.name)).toEqual([
      '土猪肉',
    ]);
    expect((await admin('adminGoodsList', ops, { state: 'soldout' })).list.map((g: Loose) => g.name)).toEqual([
      '100%土猪',
    ]);
    expect((await admin('adminGoodsList', ops, { state: 'nonsense' })).message).toBe('状态参数错误');
  });

  it('refuses roles without the goods power and changes nothing', async () => {
    const id = await addGoods(w.core, w.shopA, 1000, 5);
    for (const who of ['finance', 'service']) {
      const token = await operator(who);
      const audit = await auditCount();
      expect((await admin('adminGoodsSave', token, fourSkuGoods())).message).toBe('您没有该操作的权限');
      expect((await admin('adminGoodsState', token, { ids: [id], status: 0 })).message).toBe('您没有该操作的权限');
      expect((await admin('adminBannerSave', token, { image: picture })).message).toBe('您没有该操作的权限');
      expect((await upload(token, tinyPng)).message).toBe('您没有该操作的权限');
      expect(await auditCount()).toBe(audit);
    }
    expect(await one(w.core.db, sql`SELECT status FROM goods WHERE id = ${id}`)).toEqual({ status: 1 });
  });
});

describe('the picture library', () => {
  it('stores only pictures and lists what was uploaded', async () => {
    expect((await upload(ops, Buffer.from('<script>alert(1)</script>'))).message).toBe('请上传图片文件');
    const huge = Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(ops, huge)).message).toBe('图片不能超过5MB');
    const list = await admin('adminPictureList', ops);
    expect(list.list.map((p: Loose) => p.path)).toEqual([picture]);
    expect(fs.readFileSync(path.join(w.t.settings.uploadDir, picture))).toEqual(tinyPng);
  });
});

describe('home banners', () => {
  const home = async () =>
    ((await w.t.call('onHomeInfo', {})).data.banner as Array<{ jump_url: string }>).map((b) => b.jump_url);

  it('shows a banner only from its start to its end, live at the next home request', async () => {
    const now = w.t.clock.now();
    const at = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    const shown = await admin('adminBannerSave', ops, { image: picture, jump_url: '/pages/menu/menu', sort: 1 });
    expect(shown.code).toBe(200);
    const later = await admin('adminBannerSave', ops, {
      image: picture,
      jump_url: '/goods/goods-details/goods-details?id=1',
      sort: 2,
      starts_at: at(now + 2 * 3600_000),
    });
    expect(later.code).toBe(200);
    expect(await home()).toEqual(['/pages/menu/menu']);
    w.t.clock.advance(2 * 3600_000 + 60_000);
    expect(await home()).toEqual(['/pages/menu/menu', '/goods/goods-details/goods-details?id=1']);
    const edited = await admin('adminBannerSave', ops, {
      id: shown.data.id,
      image: picture,
      jump_url: '/pages/cart/cart',
      sort: 1,
      ends_at: at(w.t.clock.now() + 60_000),
    });
    expect(edited.code).toBe(200);
    expect(await home()).toEqual(['/pages/cart/cart', '/goods/goods-details/goods-details?id=1']);
    w.t.clock.advance(120_000);
    expect(await home()).toEqual(['/goods/goods-details/goods-details?id=1']);
  });

  it.each([
    [
      'an address the app does not have',
      { jump_url: '/pages/nowhere/nowhere' },
      '链接地址不存在，请填写应用内的页面地址',
    ],
    ['an outside address', { jump_url: 'https://evil.example/' }, '链接地址不存在，请填写应用内的页面地址'],
    ['a script address', { jump_url: 'javascript:alert(1)' }, '链接地址不存在，请填写应用内的页面地址'],
    ['a link that is too long', { jump_url: `/pages/menu/menu?x=${'a'.repeat(300)}` }, '链接过长'],
    ['no picture', { image: '' }, '请上传轮播图片'],
    ['a picture the server never issued', { image: 'https://evil.example/x.png' }, '图片无效，请重新上传'],
    ['a negative order', { sort: -1 }, '排序须为0到9999之间的整数'],
    [
      'an end before the start',
      { starts_at: '2026-12-30 10:00', ends_at: '2026-12-30 09:00' },
      '结束时间须晚于开始时间',
    ],
    ['a malformed time', { starts_at: 'tomorrow' }, '时间格式不正确'],
  ] as Array<[string, Record<string, unknown>, string]>)('refuses %s', async (_, change, message) => {
    const audit = await auditCount();
    const r = await admin('adminBannerSave', ops, { image: picture, jump_url: '/pages/menu/menu', ...change });
    expect(r).toMatchObject({ code: 400, message });
    expect(await count(sql`SELECT COUNT(*) AS n FROM banners`)).toBe(0);
    expect(await auditCount()).toBe(audit);
  });

  it('knows every address of the app and no other', () => {
    expect([...APP_PAGE_ADDRESSES].sort()).toEqual(Object.keys(pages).sort());
  });
});

describe('a pickup point set up in the console', () => {
  it('hands over at the point to the clerk made there, who earns the reward the settings name', async () => {
    const boss = await operator('admin');
    const settings = await admin('adminSettingsSave', boss, {
      pickup_reward: '1.20',
      dual_approval_above: '5000',
      app_version: '',
    });
    expect(settings.code).toBe(200);
    const point = await admin('adminPickupSave', ops, {
      shop_id: w.shopA,
      name: '良渚自提点',
      address: '良渚街道1号',
      phone: '0571-88886666',
      latitude: 30.37,
      longitude: 120.03,
    });
    expect(point.code).toBe(200);
    const clerk = await addShopper(w.core, '13600000011');
    expect((await admin('adminPickupClerk', ops, { phone: '13600000011' }, point.data.id)).code).toBe(200);

    const ann = await addShopper(w.core, '13900000002', 1_000_000);
    const goods = await addGoods(w.core, w.shopA, 2500, 10, '土猪五花肉');
    const store = [
      {
        store_id: w.shopA,
        delivery: 20,
        conpon_id: 0,
        pickup_id: point.data.id,
        contact_name: '王岚',
        contact_phone: '13700001234',
      },
    ];
    const created = await w.call('onOrderCreate', ann, w.buyNow(goods, 1, store));
    const id = created.data[0] as number;
    expect((await w.call('onPinVerify', ann, { pin: PIN })).data).toBe(1);
    expect((await w.call('onOrderPayment', ann, { order_id: String(id), payType: 30, use_balance: 1 })).code).toBe(200);
    const code = (await w.call('onOrderDetail', ann, { orderId: id })).data.pickup.code;
    const before = await w.balance(clerk);
    const verified = await w.call('onPickupVerify', clerk, { code });
    expect(verified).toMatchObject({ code: 200, data: { reward: '1.20' } });
    expect(await w.balance(clerk)).toBe(before + 120);
  });
});

describe('adoption offer pictures', () => {
  const offerFields = (images: unknown): Record<string, unknown> => ({
    shop_id: w.shopA,
    name: '山林土猪认养',
    breed: '两头乌',
    cycle_text: '300天',
    yield_text: '约120斤',
    cover: picture,
    images,
    plans: [{ name: '一头', price: '1800', days: 300 }],
  });
  const gallery = async (id: number) => (await w.t.call('onAdoptDetails', {}, { id })).data.images as string[];

  it('are added, ordered and removed in the offer and shown in that order by the app', async () => {
    const second = (await upload(ops, tinyPng)).data.path as string;
    const made = await admin('adminAdoptSave', ops, offerFields([picture, second]));
    expect(made.code).toBe(200);
    const id = made.data.id as number;
    expect(await gallery(id)).toEqual([`/uploads/${picture}`, `/uploads/${second}`]);

    // the offer's own pictures stay valid when it is saved again, reordered and with one removed
    const audit = await auditCount();
    expect((await admin('adminAdoptSave', ops, { ...made.data, images: [second, picture] })).code).toBe(200);
    expect(await gallery(id)).toEqual([`/uploads/${second}`, `/uploads/${picture}`]);
    expect((await admin('adminAdoptSave', ops, { ...made.data, images: [second] })).code).toBe(200);
    expect(await gallery(id)).toEqual([`/uploads/${second}`]);
    const entry = (await one(
      w.core.db,
      sql<{
        before_json: string;
        after_json: string;
      }>`SELECT before_json, after_json FROM audit_log ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(await auditCount()).toBe(audit + 2);
    expect(JSON.parse(entry.before_json).images).toEqual([second, picture]);
    expect(JSON.parse(entry.after_json).images).toEqual([second]);
  });

  it.each([
    ['no picture', [], '请上传项目图片'],
    ['a picture the server did not issue', ['elsewhere/a.png'], '图片无效，请重新上传'],
    ['a path out of the upload directory', ['../../etc/passwd'], '图片无效，请重新上传'],
    ['the same picture twice', 'twice', '图片重复'],
    ['more than nine pictures', 'ten', '最多上传9张图片'],
  ] as Array<[string, unknown, string]>)(
    'refuses an offer with %s and keeps its gallery',
    async (_, images, message) => {
      const made = await admin('adminAdoptSave', ops, offerFields([picture]));
      const id = made.data.id as number;
      const audit = await auditCount();
      const list = images === 'twice' ? [picture, picture] : images === 'ten' ? Array(10).fill(picture) : images;
      expect(await admin('adminAdoptSave', ops, { ...made.data, images: list })).toMatchObject({ code: 400, message });
      expect(await admin('adminAdoptSave', ops, offerFields(list))).toMatchObject({ code: 400, message });
      expect(await auditCount()).toBe(audit);
      expect(await gallery(id)).toEqual([`/uploads/${picture}`]);
    },
  );
});
