/*
 * Checks on the rendered page that a newer toast takes the place of the last one and that the icon
 * follows the kind. Each test calls toast, lets one timer task pass so the element can be drawn,
 * then reads the toasts still visible.
 */
import { describe, expect, it } from 'vitest'
import { asset } from './assets'
import { toast } from './toast'

// Every test shows a toast over the previous test's one: the singleton is what is under test.
const toasts = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none')

describe('toast', () => {
  it('a newer toast replaces the one on screen', async () => {
    toast('第一条')
    await new Promise((r) => setTimeout(r))
    toast('第二条', 'success')
    await new Promise((r) => setTimeout(r))
    const shown = toasts()
    expect(shown).toHaveLength(1)
    expect(shown[0].textContent).toContain('第二条')
  })

  it.each(['success', 'error', 'worn'])('kind %s shows its icon', async (kind) => {
    toast('提示', kind)
    await new Promise((r) => setTimeout(r))
    expect(toasts()[0].querySelector('img')?.getAttribute('src')).toBe(asset(`/static/${kind}.png`))
  })

  // 'other' has no entry in the icon table and undefined falls back to the default 'none', so no
  // image is passed on.
  it.each(['none', 'other', undefined])('kind %s shows no icon', async (kind) => {
    toast('提示', kind)
    await new Promise((r) => setTimeout(r))
    expect(toasts()[0].querySelector('img')).toBeNull()
  })
})
