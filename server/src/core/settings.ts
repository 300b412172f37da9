/** A whole-number setting: `fallback` when unset, otherwise a number in [min, max] or the start stops. */
export function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return value
}
