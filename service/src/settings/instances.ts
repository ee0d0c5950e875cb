/** Running as several instances: how many here, how long a stopping one may finish, its database pool. */
import { int, type Env } from './values.ts'

export interface InstanceSettings {
  /** Processes `npm start` runs on this machine (the cluster shares the port); more than 1 needs PostgreSQL. */
  count: number
  /** Seconds a stopping instance gives the requests in flight before it exits anyway. */
  shutdownGraceSeconds: number
  /** PostgreSQL connections per instance (one more listens for the other instances' news). */
  databasePoolSize: number
}

export const instanceSettingList = [
  {
    name: 'INSTANCES',
    default: '1',
    description: 'service processes `npm start` runs on the port; more than 1 needs PostgreSQL',
  },
  {
    name: 'SHUTDOWN_GRACE_SECONDS',
    default: '20',
    description: 'on SIGTERM, how long requests in flight may take before the instance exits anyway',
  },
  {
    name: 'DATABASE_POOL_SIZE',
    default: '10',
    description: 'PostgreSQL connections per instance (plus one that listens to the other instances)',
  },
]

export function loadInstanceSettings(env: Env): InstanceSettings {
  return {
    count: int(env, 'INSTANCES', 1, 1),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 20),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 2),
  }
}
