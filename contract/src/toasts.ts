/** The kinds of the app's toast: "worn" is a warning; "none" shows no icon. */
export const TOAST_KINDS = ['none', 'success', 'error', 'worn'] as const

export type ToastKind = (typeof TOAST_KINDS)[number]
