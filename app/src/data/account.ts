// Account: the signed-in user's profile with its business areas, the shop's settings and freight
// templates, and their changes; a change marks the account stale, so the my page shows it too.
import { $post, type RequestOf } from '@/api'
import { ask, invalidate } from './cache'

export const accountKeys = {
  profile: () => ['account', 'profile'],
  freight: () => ['account', 'freight'],
}

export const userProfile = () => ask(accountKeys.profile(), () => $post.getUserinfo())

export const freightTemplates = () => ask(accountKeys.freight(), () => $post.expenmoneylist())

const changed = <T>(call: Promise<T>): Promise<T> =>
  call.then((answer) => {
    void invalidate('account')
    return answer
  })

export const saveProfile = (fields: RequestOf<'saveuser'>) => changed($post.saveuser(fields))

export const addFreight = (fields: RequestOf<'addexpenmoney'>) => changed($post.addexpenmoney(fields))

export const deleteFreight = (fields: RequestOf<'delexpenmoney'>) => changed($post.delexpenmoney(fields))

export const sendFeedback = (fields: RequestOf<'massageinfo'>) => $post.massageinfo(fields)

/** The regions under `parentid` (1: the provinces), for the freight templates' area. */
export const regions = (parentid: number) => ask(['regions', parentid], () => $post.area({ parentid }))

// Signing up and a forgotten password: the code by SMS, the registration and the new password.
export const sendCode = (fields: RequestOf<'sms'>) => $post.sms(fields)

export const businessCategories = () => ask(['account', 'business-categories'], () => $post.getCateList())

export const register = (fields: RequestOf<'doreg'>) => $post.doreg(fields)

export const resetPassword = (fields: RequestOf<'backpwd'>) => $post.backpwd(fields)
