// The rule is the contract's, so that every validated phone input (sign-in, registration, addresses)
// and the service's checks of them cannot differ.
export { isMobile } from '@quorvale/contract/mobile'
