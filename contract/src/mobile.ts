// Three-digit prefixes the carriers hand out; anything else is a typo rather than a real number.
const MOBILE = /^(13\d|14[0145-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

/** The mobile-number rule of every phone input and of the service's checks of them. */
export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}
