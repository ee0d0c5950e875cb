import type { HttpPlatform } from '../platform/index.ts'
import { defaultConfig, type AppConfig } from './config.ts'

export const CONFIG_URL = './app-config.json'
/** Start-up waits for this answer; a hanging server must not hold the first screen for a minute. */
export const CONFIG_TIMEOUT_MS = 10000

type Source = Record<string, unknown>

const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

/** Takes from `source` the known settings of the right type; anything else is ignored. */
export function mergeConfig(base: AppConfig, source: unknown): AppConfig {
  if (!source || typeof source !== 'object') return base
  const src = source as Source
  const out: Source = { ...base, offerWall: { ...base.offerWall } }
  for (const [key, current] of Object.entries(base)) {
    const value = src[key]
    if (value === undefined) continue
    if (typeof current === 'string' && (typeof value === 'string' || typeof value === 'number'))
      out[key] = String(value)
    else if (Array.isArray(current) && strings(value)) out[key] = [...value]
    else if (key === 'offerWall' && value && typeof value === 'object') {
      const wall = out.offerWall as Source
      for (const [k, v] of Object.entries(value)) if (k in wall && typeof v === 'string') wall[k] = v
    } else console.warn(`setting "${key}" ignored: wrong type`)
  }
  out.baseUrl = String(out.baseUrl).replace(/\/+$/, '')
  return out as unknown as AppConfig
}

const envName = (key: string) => 'VITE_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()

/** Build-time settings: VITE_BASE_URL, VITE_IMAGE_HOST, VITE_OFFER_WALL_HOST...; lists comma-separated. */
export function envConfig(env: Record<string, unknown>): Source {
  const out: Source = {}
  for (const [key, current] of Object.entries(defaultConfig)) {
    if (key === 'offerWall') {
      const wall: Source = {}
      for (const k of Object.keys(current as object)) {
        const v = env[envName(`offerWall_${k[0].toUpperCase()}${k.slice(1)}`)]
        if (typeof v === 'string') wall[k] = v
      }
      out.offerWall = wall
      continue
    }
    const v = env[envName(key)]
    if (typeof v !== 'string') continue
    out[key] = Array.isArray(current)
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : v
  }
  return out
}

/**
 * Deployment settings: build-time defaults, overridden by the runtime /app-config.json when it answers. A page
 * that arrives with the settings inlined (`inline`, as the service delivers it) needs no request for them.
 */
export async function loadConfig(http: HttpPlatform, url = CONFIG_URL, inline?: unknown): Promise<AppConfig> {
  const base = mergeConfig(defaultConfig, envConfig((import.meta.env ?? {}) as Record<string, unknown>))
  if (inline && typeof inline === 'object') return mergeConfig(base, inline)
  const res = await http.request({ url, method: 'GET', timeout: CONFIG_TIMEOUT_MS })
  if (res.type === 'response' && res.status === 200 && res.data && typeof res.data === 'object') {
    return mergeConfig(base, res.data)
  }
  console.warn('runtime settings not loaded; using the built-in ones')
  return base
}
