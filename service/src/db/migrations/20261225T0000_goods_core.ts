// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  const required = (c: ColumnDefinitionBuilder) => c.notNull()
  const nonNegative = (column: string) => (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql.raw(`"${column}" >= 0`))

  // Two levels: top categories (parentId 0) and their children, under which goods are filed.
  await db.schema
    .createTable('goods_category')
    .addColumn('id', 'integer', id)
    .addColumn('parentId', 'integer', zero)
    .addColumn('title', 'text', required)
    .addColumn('picUrl', 'text', text)
    .addColumn('sort', 'integer', zero)
    .execute()

  await db.schema
    .createTable('freight_template')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', required)
    // An order of at least this much ships free.
    .addColumn('defaultFreePrice', 'integer', zero)
    .addColumn('defaultFirstNum', 'integer', zero)
    .addColumn('defaultFirstMoney', 'integer', zero)
    .addColumn('defaultContinueNum', 'integer', zero)
    .addColumn('defaultContinueMoney', 'integer', zero)
    .execute()

  // The counter where verification goods are redeemed, and where riders collect delivered goods.
  await db.schema
    .createTable('shop_location')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', required)
    .addColumn('address', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('lng', 'double precision', zero)
    .addColumn('lat', 'double precision', zero)
    .execute()

  await db.schema
    .createTable('goods_spu')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', required)
    .addColumn('description', 'text', text)
    .addColumn('img', 'text', text)
    // JSON list of picture addresses.
    .addColumn('imgList', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail', 'text', text)
    .addColumn('price', 'integer', required)
    .addColumn('vipPrice', 'integer', required)
    .addColumn('originalPrice', 'integer', required)
    .addColumn('sales', 'integer', zero)
    // 1 delivered to an address, 2 redeemed at a shop.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('categoryId', 'integer', (c) => c.notNull().references('goods_category.id'))
    .addColumn('freightTemplateId', 'integer', (c) => c.references('freight_template.id'))
    .addColumn('locationId', 'integer', (c) => c.references('shop_location.id'))
    // JSON lists: [{attribute, value}] and [{title}] in the order SKU specification texts follow.
    .addColumn('attributeList', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('specificationList', 'text', (c) => c.notNull().defaultTo('[]'))
    // The promotion running on it: 0 none, 1 group buy, 2 bargain, 3 flash sale; its id and window.
    .addColumn('activityType', 'integer', zero)
    .addColumn('activityId', 'integer', zero)
    .addColumn('gmtActivityStart', 'bigint', zero)
    .addColumn('gmtActivityEnd', 'bigint', zero)
    // Part of the price that may be paid in points, in ten-thousandths; 0 = none.
    .addColumn('scoreRadio', 'integer', zero)
    // 1 on sale.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createIndex('goods_spu_category')
    .on('goods_spu')
    .columns(['status', 'categoryId'])
    .execute()
  await db.schema.createIndex('goods_spu_sales').on('goods_spu').columns(['status', 'sales']).execute()

  await db.schema
    .createTable('goods_sku')
    .addColumn('id', 'integer', id)
    .addColumn('spuId', 'integer', (c) => c.notNull().references('goods_spu.id'))
    // "colour_red,size_L": title_value pairs in the product's specification order.
    .addColumn('specification', 'text', required)
    .addColumn('title', 'text', required)
    .addColumn('img', 'text', text)
    .addColumn('price', 'integer', required)
    .addColumn('vipPrice', 'integer', required)
    .addColumn('originalPrice', 'integer', required)
    // Decremented only while enough is left; the check backs the conditional update.
    .addColumn('stock', 'integer', nonNegative('stock'))
    .addColumn('weight', 'double precision', zero)
    .execute()
  await db.schema.createIndex('goods_sku_spu').on('goods_sku').column('spuId').execute()

  await db.schema
    .createTable('group_shop')
    .addColumn('id', 'integer', id)
    .addColumn('spuId', 'integer', (c) => c.notNull().references('goods_spu.id'))
    .addColumn('minNum', 'integer', required)
    .addColumn('buyerNum', 'integer', zero)
    .addColumn('gmtStart', 'bigint', required)
    .addColumn('gmtEnd', 'bigint', required)
    // 1 running.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createTable('group_shop_sku')
    .addColumn('id', 'integer', id)
    .addColumn('groupShopId', 'integer', (c) => c.notNull().references('group_shop.id'))
    .addColumn('skuId', 'integer', (c) => c.notNull().references('goods_sku.id'))
    .addColumn('skuGroupShopPrice', 'integer', required)
    .addUniqueConstraint('group_shop_sku_once', ['groupShopId', 'skuId'])
    .execute()

  await db.schema
    .createTable('flash_sale')
    .addColumn('id', 'integer', id)
    .addColumn('spuId', 'integer', (c) => c.notNull().references('goods_spu.id'))
    // The flash price shown in the band.
    .addColumn('price', 'integer', required)
    .addColumn('gmtStart', 'bigint', required)
    .addColumn('gmtEnd', 'bigint', required)
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createTable('flash_sale_sku')
    .addColumn('id', 'integer', id)
    .addColumn('flashSaleId', 'integer', (c) => c.notNull().references('flash_sale.id'))
    .addColumn('skuId', 'integer', (c) => c.notNull().references('goods_sku.id'))
    .addColumn('price', 'integer', required)
    .addUniqueConstraint('flash_sale_sku_once', ['flashSaleId', 'skuId'])
    .execute()

  // Shares are whole per cent of the price still to pay (85 = 8.5折).
  await db.schema
    .createTable('bargain')
    .addColumn('id', 'integer', id)
    .addColumn('spuId', 'integer', (c) => c.notNull().references('goods_spu.id'))
    .addColumn('minDiscount', 'integer', required)
    // Helpers a bargain may have; the price reaches minDiscount with the last of them.
    .addColumn('expectNum', 'integer', required)
    .addColumn('initiateNum', 'integer', zero)
    .addColumn('gmtStart', 'bigint', required)
    .addColumn('gmtEnd', 'bigint', required)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createTable('bargain_user')
    .addColumn('id', 'integer', id)
    .addColumn('bargainId', 'integer', (c) => c.notNull().references('bargain.id'))
    .addColumn('spuId', 'integer', required)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    // 1 running, 2 ended (bought, or its window closed).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('currentDiscount', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('minDiscount', 'integer', required)
    .addColumn('num', 'integer', zero)
    .addColumn('expectNum', 'integer', required)
    .addColumn('gmtEnd', 'bigint', required)
    // The goods order that spends it, while that order is unpaid or after it was paid.
    .addColumn('goodsOrderId', 'integer')
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  // One running bargain per person and product.
  await sql`create unique index bargain_user_running on bargain_user ("userId", "spuId") where status = 1`.execute(
    db,
  )
  await db.schema
    .createTable('bargain_help')
    .addColumn('id', 'integer', id)
    .addColumn('bargainUserId', 'integer', (c) => c.notNull().references('bargain_user.id'))
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    // Points of share this helper cut.
    .addColumn('discount', 'integer', required)
    .addColumn('gmtCreate', 'bigint', required)
    .addUniqueConstraint('bargain_help_once', ['bargainUserId', 'userId'])
    .execute()

  await db.schema
    .createTable('cart_item')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('skuId', 'integer', (c) => c.notNull().references('goods_sku.id'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`"num" > 0`))
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    .addUniqueConstraint('cart_item_once', ['userId', 'skuId'])
    .execute()

  await db.schema
    .createTable('favorite')
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('spuId', 'integer', (c) => c.notNull().references('goods_spu.id'))
    .addColumn('gmtCreate', 'bigint', required)
    .addPrimaryKeyConstraint('favorite_pk', ['userId', 'spuId'])
    .execute()

  await db.schema
    .createTable('address')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('consignee', 'text', required)
    .addColumn('phone', 'text', required)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('county', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('defaultAddress', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    .execute()
  await db.schema.createIndex('address_owner').on('address').column('userId').execute()
  // One default address per user.
  await sql`create unique index address_one_default on address ("userId") where "defaultAddress" = 1`.execute(
    db,
  )

  // Goods orders. One takeOrder makes one parent order number; each order row is one shipment.
  await db.schema
    .createTable('goods_order')
    .addColumn('id', 'integer', id)
    .addColumn('orderNo', 'text', (c) => c.notNull().unique())
    .addColumn('parentOrderNo', 'text', required)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    // 10 unpaid, 12 waiting for its group, 20 paid (verification goods answer 15 to the buyer),
    // 30 shipped, 40 received, 50 completed, 60 refund asked, 70 refunded, 80 cancelled, 90 cancelled by
    // the service.
    .addColumn('status', 'integer', required)
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('skuOriginalTotalPrice', 'integer', required)
    .addColumn('skuTotalPrice', 'integer', required)
    .addColumn('couponPrice', 'integer', zero)
    .addColumn('freightPrice', 'integer', zero)
    .addColumn('bargainPrice', 'integer', zero)
    // Cents taken off by points, and the points spent for it (one point a cent today).
    .addColumn('scoreDeduction', 'integer', zero)
    .addColumn('scoreUsed', 'integer', zero)
    .addColumn('distributionDeduction', 'integer', zero)
    .addColumn('actualPrice', 'integer', (c) => c.notNull().check(sql`"actualPrice" >= 1`))
    .addColumn('userCouponId', 'integer')
    .addColumn('bargainUserId', 'integer')
    .addColumn('groupShopId', 'integer')
    .addColumn('placeId', 'integer')
    .addColumn('locationId', 'integer')
    .addColumn('consignee', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('county', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('mono', 'text', text)
    .addColumn('channel', 'text', text)
    // "WX", "OFFLINE"; empty until paid.
    .addColumn('payChannel', 'text', text)
    .addColumn('shipCode', 'text', text)
    .addColumn('shipNo', 'text', text)
    .addColumn('refundReason', 'text', text)
    // SHA-256 of the redemption code of a verification order.
    .addColumn('verifyCodeHash', 'text', (c) => c.unique())
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    // An unpaid order is cancelled by the service at this time.
    .addColumn('gmtExpire', 'bigint', required)
    .addColumn('gmtPay', 'bigint')
    .addColumn('gmtShip', 'bigint')
    .addColumn('gmtConfirm', 'bigint')
    .addColumn('gmtVerify', 'bigint')
    .addColumn('gmtRefund', 'bigint')
    .addColumn('gmtCancel', 'bigint')
    .addColumn('gmtComplete', 'bigint')
    .execute()
  await db.schema
    .createIndex('goods_order_owner')
    .on('goods_order')
    .columns(['userId', 'status', 'gmtCreate'])
    .execute()
  await db.schema.createIndex('goods_order_parent').on('goods_order').column('parentOrderNo').execute()
  await db.schema
    .createIndex('goods_order_timers')
    .on('goods_order')
    .columns(['status', 'gmtExpire'])
    .execute()

  await db.schema
    .createTable('goods_order_line')
    .addColumn('id', 'integer', id)
    .addColumn('orderId', 'integer', (c) => c.notNull().references('goods_order.id'))
    .addColumn('spuId', 'integer', required)
    .addColumn('skuId', 'integer', required)
    .addColumn('spuTitle', 'text', required)
    .addColumn('title', 'text', required)
    .addColumn('img', 'text', text)
    .addColumn('num', 'integer', required)
    // Unit prices charged and struck out, cents.
    .addColumn('price', 'integer', required)
    .addColumn('originalPrice', 'integer', required)
    .execute()
  await db.schema.createIndex('goods_order_line_order').on('goods_order_line').column('orderId').execute()

  await db.schema
    .createTable('goods_appraisal')
    .addColumn('id', 'integer', id)
    .addColumn('orderId', 'integer', required)
    // One appraisal per order line.
    .addColumn('orderLineId', 'integer', (c) => c.notNull().unique())
    .addColumn('spuId', 'integer', required)
    .addColumn('skuId', 'integer', required)
    .addColumn('userId', 'integer', required)
    .addColumn('skuTitle', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('imgList', 'text', (c) => c.notNull().defaultTo('[]'))
    // Stars, 1 to 5.
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createIndex('goods_appraisal_spu')
    .on('goods_appraisal')
    .columns(['spuId', 'gmtCreate'])
    .execute()

  // A held coupon spent on a goods order (or locked to it while unpaid).
  await db.schema.alterTable('user_coupon').addColumn('goodsOrderId', 'integer').execute()
  await db.schema.createIndex('user_coupon_goods_order').on('user_coupon').column('goodsOrderId').execute()

  // Points: the balance beside its ledger, both written in one transaction.
  await db.schema
    .createTable('user_score')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('balance', 'integer', nonNegative('balance'))
    .addColumn('gmtModified', 'bigint', required)
    .execute()
  await db.schema
    .createTable('score_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('scoreDelta', 'integer', required)
    .addColumn('description', 'text', text)
    .addColumn('info', 'text', text)
    // What caused it ("sign:2026-12-24", "goods:<orderNo>:spend"); each cause changes points once.
    .addColumn('refKey', 'text', (c) => c.notNull().unique())
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createIndex('score_ledger_owner')
    .on('score_ledger')
    .columns(['userId', 'gmtCreate'])
    .execute()

  // Distribution commission: withdrawable and frozen balances beside their ledger.
  await db.schema
    .createTable('distribution_account')
    .addColumn('userId', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('balance', 'integer', nonNegative('balance'))
    .addColumn('freezeBalance', 'integer', nonNegative('freezeBalance'))
    .addColumn('totalWithdraw', 'integer', nonNegative('totalWithdraw'))
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    .execute()
  await db.schema
    .createTable('distribution_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('balanceDelta', 'integer', zero)
    .addColumn('freezeBalanceDelta', 'integer', zero)
    .addColumn('description', 'text', text)
    .addColumn('orderNo', 'text', text)
    .addColumn('refKey', 'text', (c) => c.notNull().unique())
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema
    .createIndex('distribution_ledger_owner')
    .on('distribution_ledger')
    .columns(['userId', 'gmtCreate'])
    .execute()
  await db.schema
    .createTable('distribution_withdrawal')
    .addColumn('id', 'integer', id)
    .addColumn('userId', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('sum', 'integer', (c) => c.notNull().check(sql`"sum" > 0`))
    // 0 waiting for review, 1 paid out, 2 refused, 3 given back (a deduction whose order was cancelled).
    .addColumn('status', 'integer', zero)
    // 1 deducted on a purchase, 2 paid out through WeChat Pay.
    .addColumn('type', 'integer', required)
    .addColumn('orderNo', 'text', text)
    .addColumn('accountName', 'text', text)
    .addColumn('accountNo', 'text', text)
    .addColumn('remark', 'text', text)
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtDecided', 'bigint')
    .execute()
  await db.schema
    .createIndex('distribution_withdrawal_owner')
    .on('distribution_withdrawal')
    .columns(['userId', 'gmtCreate'])
    .execute()
}
