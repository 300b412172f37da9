// The two kinds of shop (`level` of registration, `identify` in the app).

export const WHOLESALER = 1
export const RETAILER = 2

export type Role = typeof WHOLESALER | typeof RETAILER

export const ROLE_TEXTS: Readonly<Record<Role, string>> = { [WHOLESALER]: '批发商', [RETAILER]: '零售店' }
