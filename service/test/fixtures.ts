import type { Insertable } from 'kysely'
import type { ServiceProjectTable, TechnicianTable } from '../src/db/schema.ts'
import { START } from './helpers.ts'

type Extra<T> = Partial<Insertable<T>>

/** A technician row with plain defaults, so a test names only what it looks at. */
export function technicianRow(
  userId: number,
  name: string,
  extra: Extra<TechnicianTable> = {},
): Insertable<TechnicianTable> {
  return {
    userId,
    name,
    headThumbnailImage: '',
    headImage: '',
    serviceStatus: 1,
    hotFlag: 0,
    technicianScore: 5,
    serviceCount: 0,
    goodScoreRate: 100,
    followCount: 0,
    signature: '',
    projectIds: '',
    city: '洛阳市',
    locationLon: 112.45,
    locationLat: 34.62,
    gmtCreate: START,
    ...extra,
  }
}

/** An offered service project: 120 yuan for an hour unless said otherwise. */
export function projectRow(
  projectName: string,
  extra: Extra<ServiceProjectTable> = {},
): Insertable<ServiceProjectTable> {
  return {
    projectName,
    projectThumbnailImage: '',
    projectImage: '',
    projectAbout: '',
    projectAmount: 12000,
    projectDuration: 60,
    soldCount: 0,
    projectDesc: '',
    orderInformation: '',
    sort: 0,
    status: 1,
    gmtCreate: START,
    ...extra,
  }
}
