// Three-digit prefixes the carriers hand out; anything else is a typo rather than a real number.
const PREFIX = /^(13\d|14[01456789]|15[012356789]|16[2567]|17[0-8]|18\d|19[0123]|19[5-9])\d{8}$/

/** The mobile-number rule shared by every validated phone input (sign-in, registration, addresses). */
export function isMobile(phone: string): boolean {
  return PREFIX.test(phone)
}
