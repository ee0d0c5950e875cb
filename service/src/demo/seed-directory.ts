/** Demo data of the technician directory: card attachments, the picker's places, one follow. */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/schema.ts'

const MEDIA = '/media/attachments'
const CERTIFICATES = ['cert-health', 'cert-skill', 'cert-id']
const PHOTOS = ['photo-room', 'photo-work', 'photo-tools', 'photo-team']

/** Per technician: type, file and review status, in display order. */
function attachmentsOf(index: number) {
  const cert = (n: number) => `${MEDIA}/${CERTIFICATES[n % CERTIFICATES.length]}.svg`
  const photo = (n: number) => `${MEDIA}/${PHOTOS[n % PHOTOS.length]}.svg`
  const list = [
    { attachmentType: 1, attachmentUrl: cert(index), showStatus: 1 },
    { attachmentType: 3, attachmentUrl: photo(index), showStatus: 1 },
    { attachmentType: 1, attachmentUrl: cert(index + 1), showStatus: 1 },
    { attachmentType: 3, attachmentUrl: photo(index + 1), showStatus: 1 },
    // Uploaded, not reviewed yet: only the technician himself sees these.
    { attachmentType: 3, attachmentUrl: photo(index + 2), showStatus: 0 },
  ]
  if (index === 0)
    // The video first, so the profile grid has one to leave out.
    list.unshift(
      { attachmentType: 2, attachmentUrl: `${MEDIA}/intro.webm`, showStatus: 1 },
      { attachmentType: 2, attachmentUrl: `${MEDIA}/intro.webm`, showStatus: 0 },
    )
  if (index === 1) list.push({ attachmentType: 1, attachmentUrl: cert(2), showStatus: 2 })
  if (index === 2) list.push({ attachmentType: 1, attachmentUrl: cert(0), showStatus: 0 })
  return list
}

/**
 * A few well-known places per city, east/north offsets in degrees from its centre. Addresses are written in
 * full, province first, as a map gives them: the delivery address form reads province, city and county from them.
 */
const PLACES: Record<string, [name: string, address: string, dLon: number, dLat: number][]> = {
  洛阳市: [
    ['洛阳正大国际广场', '河南省洛阳市西工区中州中路', 0.006, 0.004],
    ['王城公园', '河南省洛阳市西工区中州中路', -0.012, 0.006],
    ['洛阳博物馆', '河南省洛阳市洛龙区聂泰路', 0.02, -0.04],
    ['洛阳龙门站', '河南省洛阳市洛龙区开元大道', -0.01, -0.058],
    ['丽景门', '河南省洛阳市老城区西大街', 0.021, 0.013],
  ],
  北京市: [
    ['国贸商城', '北京市朝阳区建国门外大街1号', 0.052, 0.004],
    ['西单大悦城', '北京市西城区西单北大街131号', -0.034, 0.007],
    ['中关村广场', '北京市海淀区中关村大街', -0.095, 0.079],
    ['望京SOHO', '北京市朝阳区望京街10号', 0.073, 0.093],
  ],
  郑州市: [
    ['二七纪念塔', '河南省郑州市二七区二七广场', 0.038, 0.006],
    ['郑州东站', '河南省郑州市金水区心怡路', 0.152, 0.0],
    ['正弘城', '河南省郑州市金水区花园路', 0.043, 0.036],
  ],
  上海市: [
    ['南京东路步行街', '上海市黄浦区南京东路', 0.009, 0.008],
    ['陆家嘴中心', '上海市浦东新区陆家嘴环路', 0.032, 0.009],
    ['徐家汇商城', '上海市徐汇区漕溪北路', -0.036, -0.036],
  ],
  西安市: [
    ['钟楼', '陕西省西安市碑林区东大街', 0.006, -0.081],
    ['大雁塔北广场', '陕西省西安市雁塔区雁塔路', 0.024, -0.124],
    ['小寨赛格', '陕西省西安市雁塔区长安中路', 0.004, -0.118],
  ],
  广州市: [
    ['天河城', '广东省广州市天河区天河路208号', 0.063, 0.009],
    ['北京路步行街', '广东省广州市越秀区北京路', 0.007, -0.002],
    ['广州塔', '广东省广州市海珠区阅江西路222号', 0.057, -0.023],
  ],
  杭州市: [
    ['东部软件园', '浙江省杭州市西湖区文三路90号', -0.028, 0.004],
    ['西湖文化广场', '浙江省杭州市拱墅区中山北路', 0.01, 0.013],
    ['杭州东站', '浙江省杭州市上城区天城路1号', 0.064, 0.02],
  ],
}

export async function seedDirectory(
  trx: Kysely<Database>,
  seed: { technicianIds: number[]; followerId: number; now: number },
): Promise<void> {
  const attachments = seed.technicianIds.flatMap((technicianId, i) =>
    attachmentsOf(i).map((a, sort) => ({ ...a, technicianId, sort, gmtCreate: seed.now })),
  )
  await trx.insertInto('technician_attachment').values(attachments).execute()

  const cities = await trx.selectFrom('city').select(['id', 'name', 'locationLon', 'locationLat']).execute()
  const places = cities.flatMap((c) =>
    (PLACES[c.name] ?? []).map(([name, address, dLon, dLat], sort) => ({
      cityId: c.id,
      name,
      address,
      locationLon: Math.round((c.locationLon + dLon) * 1e6) / 1e6,
      locationLat: Math.round((c.locationLat + dLat) * 1e6) / 1e6,
      sort,
    })),
  )
  if (places.length) await trx.insertInto('place').values(places).execute()

  // The demo customer follows the first technician; the count moves with the row.
  const followed = seed.technicianIds[0]
  if (followed !== undefined) {
    await trx
      .insertInto('technician_follow')
      .values({ userId: seed.followerId, technicianId: followed, gmtCreate: seed.now })
      .execute()
    await trx
      .updateTable('technician')
      .set({ followCount: sql`"followCount" + 1` })
      .where('id', '=', followed)
      .execute()
  }
}
