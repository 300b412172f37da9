// The rule is the app's own, shared with the address book; the sign-in screens keep this name for it.
export { isMobile } from '@/app/mobile'
