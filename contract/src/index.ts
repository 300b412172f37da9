// The wire contract of app and service: every endpoint's request fields and answer as schemas. The
// service checks requests and serialises answers with them; the app's wire types are their static types.
export * from './api.js'
export * from './bidi.js'
export * from './consoleSms.js'
export * from './fields.js'
export * from './mobile.js'
export * from './money.js'
export * from './paths.js'
export * from './payTypes.js'
export * as records from './records.js'
export * from './requests.js'
export type { Static, StaticDecode } from '@sinclair/typebox'
