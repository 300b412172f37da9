import { useWhileShown } from './useWhileShown'

/**
 * Runs `reload` once when the network comes back while the screen is on display, so that a screen
 * that failed offline fills in without a pull-down. A covered screen reloads on its own next showing.
 */
export function useBackOnline(reload: () => void): void {
  useWhileShown('back-online', () => reload())
}
