/**
 * Other customers' recent paid bookings, which the home ticker reads: each a whole booking of a project its
 * technician offers, two still waiting for their technician tomorrow and the rest done hours ago.
 */
import type { Kysely } from 'kysely'
import type { Database, NewServiceOrder } from '../db/schema.ts'
import { localText } from '../common/local-time.ts'
import { loadSettings } from '../settings/settings.ts'
import { PROJECTS, TECHNICIANS } from './seed-data.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const TRIP_CENTS = 1300

// Paid one after another over the last hours; the waiting ones clear of the hours the journeys book.
const RECENT = [
  {
    technician: 0,
    status: 2,
    startIn: DAY + 10 * HOUR,
    place: '河南省洛阳市西工区中州中路 洛阳正大国际广场',
  },
  { technician: 1, status: 2, startIn: DAY + 11 * HOUR, place: '河南省洛阳市洛龙区开元大道 洛阳龙门站' },
  { technician: 2, status: 8, place: '河南省洛阳市老城区西大街 丽景门' },
  { technician: 3, status: 8, place: '河南省洛阳市洛龙区聂泰路 洛阳博物馆' },
  { technician: 0, status: 8, place: '河南省洛阳市西工区中州中路 王城公园' },
  { technician: 1, status: 8, place: '河南省洛阳市洛龙区开元大道 洛阳龙门站' },
] as const

export async function seedRecentBookings(
  trx: Kysely<Database>,
  s: { buyers: number[]; technicianIds: number[]; projectIds: number[]; now: number },
): Promise<void> {
  const { timeZone, alertLeadMinutes } = loadSettings()
  const slot = (ms: number) => Math.floor(ms / (10 * MINUTE)) * 10 * MINUTE
  for (const [i, r] of RECENT.entries()) {
    const tech = TECHNICIANS[r.technician]
    const projectIndex = tech.projects[i % tech.projects.length]
    const p = PROJECTS[projectIndex]
    const done = r.status === 8
    // Done ones were paid hours ago, so their visits and what followed them (ratings) lie in the past.
    const paidAt = s.now - (i + 1) * 47 * MINUTE - (done ? 6 * HOUR : 0)
    const start = slot(done ? paidAt + 45 * MINUTE : s.now + ('startIn' in r ? r.startIn : 0))
    const end = start + p.projectDuration * MINUTE
    const [address, name] = r.place.split(' ')
    const row: NewServiceOrder = {
      serviceOrderNo: `SO${paidAt}${String(i).padStart(3, '0')}`,
      userId: s.buyers[i % s.buyers.length],
      technicianId: s.technicianIds[r.technician],
      serviceProjectId: s.projectIds[projectIndex],
      orderStatus: r.status,
      projectAmount: p.projectAmount,
      tripAmount: TRIP_CENTS,
      couponAmount: 0,
      orderAmount: p.projectAmount + TRIP_CENTS,
      gmtCreate: paidAt - 5 * MINUTE,
      gmtPay: paidAt,
      gmtModified: done ? end : paidAt,
      reservationServiceTime: localText(start, timeZone),
      reservationStart: start,
      reservationEnd: end,
      projectDuration: p.projectDuration,
      orderContactName: ['周女士', '吴先生', '郑女士'][i % 3],
      orderContactMobile: `1390001${String(2000 + i).padStart(4, '0')}`,
      orderServiceAddress: `${address}${name}`,
      addressHouseNumber: `${8 + i}号楼${1 + (i % 2)}单元`,
      payerLat: tech.lat + 0.008 * ((i % 3) + 1),
      payerLon: tech.lon + 0.006 * ((i % 2) + 1),
      tripMode: 1,
      tripDistanceM: 2200,
      payMode: 1,
      gmtPick: done ? paidAt + 3 * MINUTE : null,
      gmtDepart: done ? start - 30 * MINUTE : null,
      gmtArrive: done ? start - 3 * MINUTE : null,
      gmtServiceStart: done ? start : null,
      gmtVoicePlayed: done ? end - alertLeadMinutes * MINUTE : null,
      arriveAddress: done ? name : '',
      arriveLat: done ? tech.lat + 0.008 : 0,
      arriveLon: done ? tech.lon + 0.006 : 0,
      remark: done ? '已到达' : '',
      gmtServiceEnd: done ? end : null,
      gmtComplete: done ? end : null,
    }
    await trx.insertInto('service_order').values(row).execute()
  }
}
