// What the service says of itself: the agreements and the customer-service number the operator set,
// and the app's published versions.
import { $post } from '@/api'
import { ask } from './cache'

export const siteKeys = {
  texts: () => ['site', 'texts'],
  versions: () => ['site', 'versions'],
}

/** The agreements, the payment notes and the customer-service number. */
export const serviceTexts = () => ask(siteKeys.texts(), () => $post.smlist())

export const appVersions = () => ask(siteKeys.versions(), () => $post.bbsave({}))
