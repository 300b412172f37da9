import { useWhileShown } from './useWhileShown'

/** What the push channel hands over with `getMessage`: an order message, or anything else. */
export type PushedMessage = { ordernum?: unknown } & Record<string, unknown>

/**
 * Runs `refresh` for each message the push channel delivers while the screen is on display, so that
 * a move the other side made shows without a reload. A covered screen catches up on its next showing.
 */
export function usePushRefresh(refresh: (message: PushedMessage) => void): void {
  useWhileShown('onMessage', (value) => refresh(typeof value === 'object' && value !== null ? (value as PushedMessage) : {}))
}
