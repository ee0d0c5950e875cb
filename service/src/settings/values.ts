/** Reading one setting from the environment; a value that does not parse stops the start with its name. */

export type Env = Record<string, string | undefined>

/** An integer setting at least `min`; unset or blank gives the fallback. */
export function int(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name]?.trim()
  if (!v) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min)
    throw new Error(`setting ${name}: expected an integer ≥ ${min}, got "${v}"`)
  return n
}
