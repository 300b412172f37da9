// Messages: the message centre's pages by kind. A pushed message marks the domain stale (cache.ts).
import { $post, type MessageListRequest } from '@/api'
import { ask } from './cache'

export const messageKeys = {
  page: (fields: MessageListRequest) => ['messages', 'page', { ...fields }],
}

export const messagePage = (fields: MessageListRequest) => ask(messageKeys.page(fields), () => $post.massagelist(fields))
