// Regions: the levels of provinces, cities and districts, for the region picker and the freight templates.
import { $post, type RequestOf } from '@/api'
import { ask } from './cache'

/** The regions under `parentid` (1: the provinces). */
export const regions = (parentid: RequestOf<'area'>['parentid']) => ask(['regions', parentid], () => $post.area({ parentid }))
