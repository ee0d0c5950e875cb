/**
 * The demo technician's own work: orders waiting for him, one taken, his service under way close to its
 * alert, and completed ones over this week and the last, booked by the other demo customers so the demo
 * customer's own lists stay as seed-orders makes them.
 */
import type { Kysely } from 'kysely'
import type { Database, NewServiceOrder } from '../db/schema.ts'
import { PROJECTS, TECHNICIANS } from './seed-data.ts'
import { localText } from '../common/local-time.ts'
import { loadSettings } from '../settings/settings.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** The demo technician is the first of the list. */
const DEMO = 0
/** Minutes from seeding until the alert of his service under way is due. */
const ALERT_IN_MINUTES = 3

interface Work {
  no: string
  /** Index into his projects. */
  project: number
  status: 2 | 3 | 8 | 9
  /** Start of the booked window, from now. */
  startIn: number
  place: string
}

// Future windows sit a day and more ahead, clear of the hours after his service under way.
const WORK: Work[] = [
  { no: '21', project: 1, status: 2, startIn: DAY + 3 * HOUR, place: '河南省洛阳市涧西区 上海市场步行街' },
  { no: '22', project: 2, status: 2, startIn: DAY + 7 * HOUR, place: '河南省洛阳市洛龙区 洛阳大学城' },
  { no: '23', project: 0, status: 3, startIn: 2 * DAY + 2 * HOUR, place: '河南省洛阳市老城区 洛邑古城' },
  { no: '24', project: 0, status: 8, startIn: -DAY - 4 * HOUR, place: '河南省洛阳市西工区 王府井百货' },
  {
    no: '25',
    project: 2,
    status: 8,
    startIn: -2 * DAY - 5 * HOUR,
    place: '河南省洛阳市洛龙区 隋唐洛阳城遗址',
  },
  { no: '26', project: 1, status: 8, startIn: -8 * DAY - 3 * HOUR, place: '河南省洛阳市涧西区 牡丹广场' },
  { no: '27', project: 0, status: 8, startIn: -9 * DAY - 6 * HOUR, place: '河南省洛阳市西工区 周王城广场' },
  { no: '28', project: 1, status: 9, startIn: -3 * DAY - 2 * HOUR, place: '河南省洛阳市老城区 丽景门' },
]

export async function seedTechnicianWork(
  db: Kysely<Database>,
  s: { technicianIds: number[]; projectIds: number[]; customerIds: number[]; now: number },
): Promise<void> {
  const { technicianIds, projectIds, customerIds, now } = s
  const { timeZone, alertLeadMinutes } = loadSettings()
  const technicianId = technicianIds[DEMO]
  const mine = TECHNICIANS[DEMO]
  const slot = (ms: number) => Math.floor(ms / (10 * MINUTE)) * 10 * MINUTE

  for (const [i, w] of WORK.entries()) {
    const projectIndex = mine.projects[w.project % mine.projects.length]
    const p = PROJECTS[projectIndex]
    const start = slot(now + w.startIn)
    const end = start + p.projectDuration * MINUTE
    const booked = Math.min(now - HOUR, start - 6 * HOUR)
    const paid = booked + 2 * MINUTE
    const done = w.status === 8
    const trip = 1300
    const [address, name] = w.place.split(' ')
    const row: NewServiceOrder = {
      serviceOrderNo: `SO${slot(now)}${w.no}`,
      userId: customerIds[i % customerIds.length],
      technicianId,
      serviceProjectId: projectIds[projectIndex],
      orderStatus: w.status,
      projectAmount: p.projectAmount,
      tripAmount: trip,
      couponAmount: 0,
      orderAmount: p.projectAmount + trip,
      gmtCreate: booked,
      gmtPay: paid,
      gmtModified: now,
      reservationServiceTime: localText(start, timeZone),
      reservationStart: start,
      reservationEnd: end,
      projectDuration: p.projectDuration,
      orderContactName: ['张女士', '刘先生', '孙女士'][i % 3],
      orderContactMobile: `1390000${String(1000 + i).padStart(4, '0')}`,
      orderServiceAddress: `${address}${name}`,
      addressHouseNumber: `${3 + i}号楼${1 + (i % 3)}单元`,
      payerLat: mine.lat + 0.01 * ((i % 3) + 1),
      payerLon: mine.lon + 0.01 * ((i % 2) + 1),
      tripMode: 1,
      tripDistanceM: 2500,
      payMode: 1,
      gmtPick: w.status === 2 ? null : paid + 10 * MINUTE,
      gmtDepart: done ? start - 40 * MINUTE : null,
      gmtArrive: done ? start - 5 * MINUTE : null,
      gmtServiceStart: done ? start : null,
      gmtVoicePlayed: done ? end - alertLeadMinutes * MINUTE : null,
      arriveAddress: done ? name : '',
      arriveLat: done ? mine.lat + 0.01 : 0,
      arriveLon: done ? mine.lon + 0.01 : 0,
      remark: done ? '已到达，准备服务' : '',
      gmtServiceEnd: done ? end : null,
      gmtComplete: done ? end + 2 * HOUR : null,
      gmtCancel: w.status === 9 ? start - 3 * HOUR : null,
    }
    await db.insertInto('service_order').values(row).execute()
  }

  // His service under way (from seed-orders) started long enough ago that its alert comes in a few minutes.
  const serving = await db
    .selectFrom('service_order')
    .select(['id', 'projectDuration'])
    .where('technicianId', '=', technicianId)
    .where('orderStatus', '=', 6)
    .execute()
  for (const o of serving) {
    const started = now - (o.projectDuration - alertLeadMinutes - ALERT_IN_MINUTES) * MINUTE
    await db
      .updateTable('service_order')
      .set({
        gmtPick: started - 70 * MINUTE,
        gmtDepart: started - 50 * MINUTE,
        gmtArrive: started - 5 * MINUTE,
        gmtServiceStart: started,
      })
      .where('id', '=', o.id)
      .execute()
  }
}
