// Addresses: the user's address book and its changes; a change marks the book stale for every screen.
import { $post, type RequestOf } from '@/api'
import { ask, changes } from './cache'

export const addressKeys = {
  book: () => ['addresses', 'book'],
}

export const addressBook = () => ask(addressKeys.book(), () => $post.address_list())

export const addAddress = (fields: RequestOf<'add_address'>) => changes($post.add_address(fields), 'addresses')

export const editAddress = (fields: RequestOf<'edit_address'>) => changes($post.edit_address(fields), 'addresses')

export const deleteAddress = (id: RequestOf<'del_address'>['id']) => changes($post.del_address({ id }), 'addresses')
