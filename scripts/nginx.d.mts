/** Where nginx is, or why there is none. */
export function findNginx(): { path: string | null; reason: string }
/** Installs Debian's nginx when it is missing and can be had; answers where it is, or null. */
export function ensureNginx(): string | null
