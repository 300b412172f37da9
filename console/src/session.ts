/*
 * Holds the signed-in operator and the console's settings as refs shared across the app. Restoring
 * and signing in both take the name from the service and then load the settings, which also set
 * the zone that times are shown in. The router's guard reads the name to tell whether someone is
 * signed in.
 */
import { ref } from 'vue'
import type { ConsoleAnswer } from '@quorvale/contract/console'
import { calls } from './api'
import { setTimeZone } from './format'

export type ConsoleSettings = ConsoleAnswer<'settings'>

/** The signed-in operator's name, or null; one owner, written only here. */
export const operatorName = ref<string | null>(null)
export const consoleSettings = ref<ConsoleSettings>({ outbox: false, smsProvider: 'outbox', sandbox: false, timeZone: 'Asia/Shanghai' })

async function loadSettings(): Promise<void> {
  consoleSettings.value = await calls.settings()
  setTimeZone(consoleSettings.value.timeZone)
}

/** Asks the service whether the cookie still holds a session. */
export async function restoreSession(): Promise<boolean> {
  try {
    operatorName.value = (await calls.session()).name
    await loadSettings()
    return true
  } catch {
    // Any failure ends here, a lost connection or failed settings as much as a 401, and a name set
    // just above is taken back.
    operatorName.value = null
    return false
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  operatorName.value = (await calls.signIn({ body: { name, password } })).name
  await loadSettings()
}

export async function signOut(): Promise<void> {
  try {
    await calls.signOut()
  } finally {
    // The name goes even when the call fails; the failure still reaches the caller.
    operatorName.value = null
  }
}

/**
 * Makes no request, as it answers a 401, when the service has already ended the session.
 */
export function forgetSession(): void {
  operatorName.value = null
}
