import { ref } from 'vue'
import { api } from './api'
import { setTimeZone } from './format'

export interface ConsoleSettings {
  outbox: boolean
  /** outbox, aliyun or tencent */
  smsProvider: string
  sandbox: boolean
  timeZone: string
}

/** The signed-in operator's name, or null; one owner, written only here. */
export const operatorName = ref<string | null>(null)
export const consoleSettings = ref<ConsoleSettings>({ outbox: false, smsProvider: 'outbox', sandbox: false, timeZone: 'Asia/Shanghai' })

async function loadSettings(): Promise<void> {
  consoleSettings.value = await api<ConsoleSettings>('GET', '/settings')
  setTimeZone(consoleSettings.value.timeZone)
}

/** Asks the service whether the cookie still holds a session. */
export async function restoreSession(): Promise<boolean> {
  try {
    operatorName.value = (await api<{ name: string }>('GET', '/session')).name
    await loadSettings()
    return true
  } catch {
    operatorName.value = null
    return false
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  operatorName.value = (await api<{ name: string }>('POST', '/session', { name, password })).name
  await loadSettings()
}

export async function signOut(): Promise<void> {
  try {
    await api('DELETE', '/session')
  } finally {
    operatorName.value = null
  }
}

export function forgetSession(): void {
  operatorName.value = null
}
