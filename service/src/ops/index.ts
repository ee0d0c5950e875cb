import type { Op } from '../op.ts'
import { integralOps } from './integral.ts'
import { merchantconfigOps } from './merchantconfig.ts'
import { serviceProjectOps } from './serviceProject.ts'
import { userOps } from './user.ts'
import { technicianOps } from './technician.ts'
import { cityOps } from './city.ts'

/** Every declared operation; each group's file adds its own list here. */
export const declaredOps: readonly Op[] = [
  ...merchantconfigOps,
  ...integralOps,
  ...serviceProjectOps,
  ...userOps,
  ...technicianOps,
  ...cityOps,
]
