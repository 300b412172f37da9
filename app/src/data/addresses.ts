// Addresses: the user's address book and its changes; a change marks the book stale for every screen.
import { $post, type RequestOf } from '@/api'
import { ask, invalidate } from './cache'

export const addressKeys = {
  book: () => ['addresses', 'book'],
}

export const addressBook = () => ask(addressKeys.book(), () => $post.address_list())

const changed = <T>(call: Promise<T>): Promise<T> =>
  call.then((answer) => {
    void invalidate('addresses')
    return answer
  })

export const addAddress = (fields: RequestOf<'add_address'>) => changed($post.add_address(fields))

export const editAddress = (fields: RequestOf<'edit_address'>) => changed($post.edit_address(fields))

export const deleteAddress = (id: RequestOf<'del_address'>['id']) => changed($post.del_address({ id }))
