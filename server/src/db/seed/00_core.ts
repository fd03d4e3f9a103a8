/*
 * Stores the wording of the shop's agreements and rules in the documents table, one row for each
 * entry of the list. The text lives here and the table follows it: seed goes through the list and
 * inserts or overwrites by key, so it can run again on a filled database.
 */
import { sql } from 'kysely';
import type { Core } from '../../core';
import { run } from '..';

/** The shop's documents, shown as HTML on the agreement screen and the rule links. */
export const documents: Array<{ key: string; title: string; detail: string }> = [
  {
    key: 'user_agreement',
    title: '用户协议',
    detail: `<h3>禾岚集用户协议</h3>
<p>欢迎使用禾岚集。禾岚集是禾岚生态猪肉品牌的线上商城，为会员提供冷鲜猪肉、肉制品及生猪认养等服务。请您在注册前仔细阅读本协议。</p>
<p><strong>一、账号注册</strong><br>您应使用本人手机号注册，并妥善保管登录密码与支付密码。因您保管不善造成的损失由您自行承担。</p>
<p><strong>二、商品与订单</strong><br>商品均为冷链配送的生鲜产品，实物以收到的为准，重量误差在±5%以内属正常范围。订单提交并支付成功后，我们将在48小时内安排发货或备货自提。</p>
<p><strong>三、售后服务</strong><br>生鲜商品签收后如有质量问题，请在24小时内通过订单申请售后，并上传商品照片，我们核实后为您退款或补发。</p>
<p><strong>四、其他</strong><br>本协议的解释与修改以禾岚集平台公布的最新版本为准。</p>`,
  },
  {
    key: 'privacy_policy',
    title: '隐私政策',
    detail: `<h3>禾岚集隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<p><strong>一、我们收集的信息</strong><br>注册时的手机号；下单时的收货人、联系电话和收货地址；您主动上传的头像与评价图片；为推荐附近自提点而获取的位置信息（需您授权）。</p>
<p><strong>二、信息的使用</strong><br>上述信息仅用于账号登录、订单配送、售后处理及服务通知，不会出售给任何第三方。配送时，我们会将必要的收货信息提供给承运的物流公司。</p>
<p><strong>三、信息的保存与删除</strong><br>您的信息存储于中国境内的服务器。您可以在“账户设置”中修改资料，或联系客服注销账号。</p>
<p><strong>四、联系我们</strong><br>如对本政策有疑问，可通过商城内“消息中心”联系我们。</p>`,
  },
  {
    key: 'withdraw_rule',
    title: '提现规则',
    detail: `<h3>提现规则</h3>
<p>1. 账户余额均可申请提现，单次提现金额不超过可提现余额；提现需验证支付密码，未设置的请先设置支付密码。</p>
<p>2. 支持提现至微信、支付宝或本人名下的银行卡，请确保收款信息真实准确。</p>
<p>3. 提现申请提交后，系统将在3-7个工作日内审核完成，节假日顺延。</p>
<p>4. 审核期间提现金额将被冻结；审核未通过的金额将退回账户余额。</p>
<p>5. 如发现恶意套现等违规行为，平台有权拒绝提现并冻结账户。</p>`,
  },
  {
    key: 'store_settle_rule',
    title: '商家入驻协议',
    detail: `<h3>商家入驻协议</h3>
<p>欢迎申请入驻禾岚集商城。入驻商家须遵守以下约定：</p>
<p>1. 提交真实有效的营业执照及经营者身份证件，经营范围须包含食品销售。</p>
<p>2. 在售肉类商品须具备动物检疫合格证明，冷链储运全程温度符合国家标准。</p>
<p>3. 商品信息（名称、规格、产地、重量）须如实描述，不得以次充好。</p>
<p>4. 商家应在承诺时间内发货，并及时处理会员的售后申请。</p>
<p>5. 平台将在3个工作日内完成资料审核，审核结果以站内消息通知。违反本协议的，平台有权下架商品或终止合作。</p>`,
  },
  {
    key: 'recharge_rule',
    title: '充值规则协议',
    detail: `<h3>充值规则协议</h3>
<p>1. 充值金额存入禾岚集账户余额，可用于购买商城商品及认养服务。</p>
<p>2. 选择充值套餐可获赠对应金额，赠送金额不可提现、不可转让。</p>
<p>3. 充值成功后一般即时到账，如遇延迟请稍候刷新或联系客服。</p>
<p>4. 余额长期有效；账户注销前请先用完余额。</p>`,
  },
];

/**
 * A repeated run replaces title and detail of these keys, so wording edited in the database is
 * lost, while rows with other keys stay as they are. Taking an entry out of the list does not
 * delete its row. The conflict clause needs a unique index on key.
 */
export async function seed(core: Core): Promise<void> {
  // The HTML is bound as a parameter, so quotes in the text need no escaping for SQL.
  for (const d of documents)
    await run(
      core.db,
      sql`INSERT INTO documents (key, title, detail) VALUES (${d.key}, ${d.title}, ${d.detail}) ON CONFLICT (key) DO UPDATE SET title = excluded.title, detail = excluded.detail`,
    );
}
