// The rule is the contract's, so that the app and the service's checks cannot differ.
export { isMobile } from '@quorvale/contract/mobile'
