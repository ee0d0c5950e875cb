/**
 * The catalogue's list pages, described once each: the columns a table shows and the fields its form edits.
 * Amounts are typed in yuan and sent as cents; times are picked and sent as epoch ms.
 */
export type FieldKind =
  'text' | 'textarea' | 'html' | 'yuan' | 'int' | 'switch' | 'picture' | 'select' | 'time' | 'ids'

/**
 * One input of a page's form. toBody and toForm look at key, kind and createOnly alone; the label,
 * options, required mark and hint change nothing in the values they convert.
 */
export interface Field {
  /**
   * Names the property in both directions: toForm reads it from the item and toBody writes it to
   * the body, so it must be spelled as the API spells it. Two fields with the same key in one page
   * would overwrite each other, the later one winning.
   */
  key: string
  label: string
  /**
   * Picks the conversion as well as the input. toBody changes yuan, int and time; toForm changes
   * yuan and time; the other kinds pass through as they are, except coordinates, which toBody
   * recognises by their key.
   */
  kind: FieldKind
  /**
   * toBody does not convert a select, so the type written here is the type sent: unionType goes
   * out as the number 1, groupCode as the string t1.
   */
  options?: { value: string | number; label: string }[]
  /** Shown in the create form only (a value that cannot change later). */
  createOnly?: boolean
  required?: boolean
  hint?: string
}

/**
 * One column of a page's table. Its key is looked up in the listed item and may differ from the
 * form's key for the same amount: coupons list discount but create with discountCents.
 */
export interface Column {
  key: string
  label: string
  /**
   * Tells how the raw value is to be read: a yuan column holds cents and a time column holds epoch
   * ms, the same units that toForm expects from an item.
   */
  kind?: 'yuan' | 'switch' | 'picture' | 'time' | 'text'
  width?: number
}

/**
 * Everything that sets one list page apart from another, held as data. Coupons and distributors
 * have no itemPath, so they are listed and created but not edited; the other entries carry a path
 * with {id} to be filled in.
 */
export interface CataloguePage {
  title: string
  /** The admin API list, also where POST creates. */
  path: string
  /** PATCH path of one item ({id}); none when items are not edited. */
  itemPath?: string
  columns: Column[]
  /**
   * Also the list of what may be sent: toBody walks these fields, so a value whose key is not here
   * stays out of the body. soldCount, for example, is a column of the projects page but no field,
   * so it is shown and not submitted.
   */
  fields: Field[]
  /** What a new item starts with. */
  blank: Record<string, unknown>
}

/**
 * Returns text with two decimals, so 12345 becomes "123.45" and 5 becomes "0.05". A null or
 * undefined amount counts as 0 and reads "0.00".
 */
export const yuanOf = (cents: unknown) => (Number(cents ?? 0) / 100).toFixed(2)
/**
 * The rounding is needed because decimal amounts are not exact in binary: 19.99 * 100 gives
 * 1998.9999999999998, which would not be a whole number of cents, and rounds to 1999. Empty text
 * counts as 0; text that is not a number gives NaN.
 */
export const centsOf = (yuan: unknown) => Math.round(Number(yuan) * 100)

/** The form's values as the API takes them. */
export function toBody(
  fields: Field[],
  values: Record<string, unknown>,
  creating: boolean,
): Record<string, unknown> {
  // Built from nothing rather than copied from values, so extra properties the form carries, such
  // as an id, are left behind.
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    // Leaves the key out altogether when an existing item is edited, so the PATCH does not mention
    // a value that is fixed at creation.
    if (f.createOnly && !creating) continue
    // Undefined when the form holds nothing for this key. A kind that passes through then stores
    // undefined, and JSON.stringify drops such a key from the request.
    const v = values[f.key]
    // The order of the branches matters: kind yuan is tested first, then int together with
    // coordinates. Longitude and latitude are declared as text, yet must be sent as numbers, so
    // they are matched by their whole key, ignoring case: lng "112.45" becomes 112.45, while a key
    // such as platform is not caught by its "lat". A time may come as a Date from the picker or
    // still be a number, and both end as epoch ms.
    if (f.kind === 'yuan') out[f.key] = centsOf(v)
    else if (f.kind === 'int' || /^(location)?(lon|lat|lng|locationLon|locationLat)$/i.test(f.key))
      out[f.key] = Number(v)
    else if (f.kind === 'time') out[f.key] = v instanceof Date ? v.getTime() : Number(v)
    else out[f.key] = v
  }
  return out
}

/** An item's values as the form shows them. */
export function toForm(fields: Field[], item: Record<string, unknown>): Record<string, unknown> {
  // A fresh object, so editing the form's top-level values leaves the listed item as it was. There
  // is no create or edit switch here: createOnly fields are filled in too, and toBody is the one
  // that drops them.
  const out: Record<string, unknown> = {}
  for (const f of fields) {
    const v = item[f.key]
    // The reverse of toBody for the kinds that need it: 12345 cents become "123.45", which centsOf
    // turns back into 12345, and epoch ms become a Date, which toBody turns back with getTime.
    // Ints and coordinates stay as the API gave them, since Number in toBody accepts both text and
    // numbers.
    out[f.key] = f.kind === 'yuan' ? yuanOf(v) : f.kind === 'time' ? new Date(Number(v)) : v
  }
  return out
}

/**
 * A day in milliseconds (24 × 60 × 60 × 1000), the unit of Date.now(), so that 30 * day puts a
 * coupon's default end thirty days after its start.
 */
const day = 86_400_000
/**
 * The value is what is sent as unionType. The numbers skip 3, so they are codes and not positions
 * in the list: entries may be reordered, but not renumbered.
 */
const TYPES_OPENED = [
  { value: 1, label: '商品详情' },
  { value: 2, label: '技师主页' },
  { value: 4, label: '页面' },
  { value: 5, label: '标签页' },
  { value: 6, label: '任务墙' },
  { value: 7, label: '我的' },
]

/**
 * A key's name does not tell its unit, the kind does: priceCents and defaultFreePrice are both
 * yuan fields and both hold cents. Amounts in blank are in cents and times in epoch ms, as in an
 * item from the API, so toForm can convert them the same way. Each blank is one shared object; a
 * form that wrote into it directly would change the start of the next new item, whereas toForm
 * hands out a new object each time.
 */
export const PAGES: Record<string, CataloguePage> = {
  projects: {
    title: '服务项目',
    path: '/service-projects',
    itemPath: '/service-projects/{id}',
    columns: [
      { key: 'projectThumbnailImage', label: '图片', kind: 'picture', width: 80 },
      { key: 'projectName', label: '名称' },
      { key: 'priceCents', label: '价格（元）', kind: 'yuan', width: 110 },
      { key: 'projectDuration', label: '时长（分钟）', width: 110 },
      { key: 'soldCount', label: '已售', width: 80 },
      { key: 'sort', label: '排序', width: 70 },
      { key: 'onSale', label: '上架', kind: 'switch', width: 80 },
    ],
    fields: [
      { key: 'projectName', label: '名称', kind: 'text', required: true },
      { key: 'projectThumbnailImage', label: '缩略图', kind: 'picture', required: true },
      { key: 'projectImage', label: '大图', kind: 'picture' },
      { key: 'projectAbout', label: '简介', kind: 'text' },
      { key: 'priceCents', label: '价格（元）', kind: 'yuan', required: true },
      { key: 'projectDuration', label: '时长（分钟）', kind: 'int', required: true },
      { key: 'projectDesc', label: '详情（HTML）', kind: 'html', hint: '保存时会去掉脚本与不安全的标签' },
      { key: 'orderInformation', label: '下单须知', kind: 'textarea' },
      { key: 'sort', label: '排序', kind: 'int' },
      { key: 'onSale', label: '上架', kind: 'switch' },
    ],
    blank: {
      projectDuration: 60,
      sort: 0,
      onSale: false,
      projectImage: '',
      projectThumbnailImage: '',
      priceCents: 0,
    },
  },
  categories: {
    title: '分类',
    path: '/categories',
    itemPath: '/categories/{id}',
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'title', label: '名称' },
      { key: 'parentId', label: '上级编号（0 为一级）', width: 170 },
      { key: 'sort', label: '排序', width: 80 },
    ],
    fields: [
      { key: 'title', label: '名称', kind: 'text', required: true },
      { key: 'parentId', label: '上级编号', kind: 'int', hint: '0 为一级分类' },
      { key: 'picUrl', label: '图片', kind: 'picture' },
      { key: 'sort', label: '排序', kind: 'int' },
    ],
    blank: { parentId: 0, sort: 0, picUrl: '' },
  },
  coupons: {
    title: '优惠券',
    path: '/coupons',
    columns: [
      { key: 'title', label: '名称' },
      { key: 'discount', label: '金额（元）', kind: 'yuan', width: 100 },
      { key: 'min', label: '门槛（元）', kind: 'yuan', width: 100 },
      { key: 'categoryTitle', label: '分类', width: 110 },
      { key: 'surplus', label: '剩余', width: 80 },
      { key: 'total', label: '总量', width: 80 },
      { key: 'gmtEnd', label: '领取截止', kind: 'time', width: 160 },
      { key: 'status', label: '可领取', kind: 'switch', width: 80 },
    ],
    fields: [
      { key: 'title', label: '名称', kind: 'text', required: true },
      { key: 'discountCents', label: '优惠金额（元）', kind: 'yuan', required: true },
      { key: 'minCents', label: '使用门槛（元）', kind: 'yuan', hint: '0 为无门槛' },
      { key: 'categoryId', label: '限用分类编号', kind: 'int', hint: '0 为全部商品' },
      { key: 'days', label: '领取后有效天数', kind: 'int', hint: '0 为到领取截止' },
      { key: 'total', label: '发放总量', kind: 'int', required: true },
      { key: 'limitPerUser', label: '每人限领', kind: 'int' },
      { key: 'gmtStart', label: '开始领取', kind: 'time' },
      { key: 'gmtEnd', label: '领取截止', kind: 'time' },
    ],
    blank: {
      minCents: 0,
      categoryId: 0,
      days: 30,
      limitPerUser: 1,
      total: 100,
      gmtStart: Date.now(),
      gmtEnd: Date.now() + 30 * day,
    },
  },
  banners: {
    title: '广告位',
    path: '/banners',
    itemPath: '/banners/{id}',
    columns: [
      { key: 'imgUrl', label: '图片', kind: 'picture', width: 80 },
      { key: 'groupCode', label: '位置', width: 80 },
      { key: 'title', label: '标题' },
      { key: 'unionType', label: '跳转', width: 80 },
      { key: 'unionValue', label: '跳转值' },
      { key: 'sort', label: '排序', width: 70 },
    ],
    fields: [
      {
        key: 'groupCode',
        label: '位置',
        kind: 'select',
        options: [
          { value: 't1', label: '首页轮播' },
          { value: 't4', label: '分类按钮' },
        ],
      },
      { key: 'imgUrl', label: '图片', kind: 'picture', required: true },
      { key: 'title', label: '标题', kind: 'text' },
      { key: 'unionType', label: '点按打开', kind: 'select', options: TYPES_OPENED },
      { key: 'unionValue', label: '跳转值', kind: 'text', hint: '商品或技师编号，或 /pages/ 开头的页面路径' },
      { key: 'color', label: '背景色', kind: 'text', hint: '#RRGGBB，可留空' },
      { key: 'sort', label: '排序', kind: 'int' },
    ],
    blank: { groupCode: 't1', unionType: 1, unionValue: '', color: '', sort: 0, title: '', imgUrl: '' },
  },
  cities: {
    title: '城市',
    path: '/cities',
    itemPath: '/cities/{id}',
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'name', label: '城市' },
      { key: 'province', label: '省份' },
      { key: 'sort', label: '排序', width: 80 },
    ],
    fields: [
      { key: 'name', label: '城市', kind: 'text', required: true, hint: '如 洛阳市' },
      { key: 'province', label: '省份', kind: 'text', required: true, hint: '如 河南省；直辖市填 上海市' },
      { key: 'locationLon', label: '中心经度', kind: 'text', required: true },
      { key: 'locationLat', label: '中心纬度', kind: 'text', required: true },
      { key: 'sort', label: '排序', kind: 'int' },
    ],
    blank: { sort: 0 },
  },
  places: {
    title: '地点',
    path: '/places',
    itemPath: '/places/{id}',
    columns: [
      { key: 'cityId', label: '城市编号', width: 100 },
      { key: 'name', label: '名称' },
      { key: 'address', label: '完整地址' },
    ],
    fields: [
      { key: 'cityId', label: '城市编号', kind: 'int', required: true },
      { key: 'name', label: '名称', kind: 'text', required: true },
      {
        key: 'address',
        label: '完整地址',
        kind: 'text',
        required: true,
        hint: '省、市、区县与街道，如 河南省洛阳市西工区中州中路',
      },
      { key: 'locationLon', label: '经度', kind: 'text', required: true },
      { key: 'locationLat', label: '纬度', kind: 'text', required: true },
      { key: 'sort', label: '排序', kind: 'int' },
    ],
    blank: { sort: 0 },
  },
  shops: {
    title: '门店',
    path: '/shops',
    itemPath: '/shops/{id}',
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'title', label: '名称' },
      { key: 'address', label: '地址' },
      { key: 'phone', label: '电话', width: 140 },
    ],
    fields: [
      { key: 'title', label: '名称', kind: 'text', required: true },
      { key: 'address', label: '地址', kind: 'text', required: true },
      { key: 'phone', label: '电话', kind: 'text' },
      { key: 'lng', label: '经度', kind: 'text', required: true },
      { key: 'lat', label: '纬度', kind: 'text', required: true },
    ],
    blank: { phone: '' },
  },
  freight: {
    title: '运费模板',
    path: '/freight-templates',
    itemPath: '/freight-templates/{id}',
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'title', label: '名称' },
      { key: 'defaultFreePrice', label: '包邮门槛（元）', kind: 'yuan', width: 140 },
      { key: 'defaultFirstMoney', label: '首件运费（元）', kind: 'yuan', width: 140 },
    ],
    fields: [
      { key: 'title', label: '名称', kind: 'text', required: true },
      { key: 'defaultFreePrice', label: '包邮门槛（元）', kind: 'yuan', hint: '0 为不包邮' },
      { key: 'defaultFirstNum', label: '首件数', kind: 'int' },
      { key: 'defaultFirstMoney', label: '首件运费（元）', kind: 'yuan' },
      { key: 'defaultContinueNum', label: '续件数', kind: 'int' },
      { key: 'defaultContinueMoney', label: '续件运费（元）', kind: 'yuan' },
    ],
    blank: {
      defaultFreePrice: 0,
      defaultFirstNum: 1,
      defaultFirstMoney: 0,
      defaultContinueNum: 1,
      defaultContinueMoney: 0,
    },
  },
  distributors: {
    title: '分销员',
    path: '/distributors',
    columns: [
      { key: 'realname', label: '姓名' },
      { key: 'phone', label: '手机号' },
      { key: 'gmtCreate', label: '任命时间', kind: 'time', width: 170 },
    ],
    fields: [
      { key: 'phone', label: '手机号', kind: 'text', required: true, hint: '须已注册' },
      { key: 'realname', label: '姓名', kind: 'text', required: true },
    ],
    blank: {},
  },
}
