/*
 * Drives the mounted region picker by clicks through a three-level answer tree and checks what the
 * user and the parent component get. Each `area` request is recorded in `sent` and each indicator
 * call in `loading`, so the assertions can compare whole sequences. Rows and names are read from
 * `document`, whose body is emptied after the test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/app/platform'
import { answer, dataLayer, type Harness } from '@/pages/testing'
import region from './region.vue'

let undo: () => void = () => {}
afterEach(() => {
  undo()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Children by parent id: 1 is the root the picker asks for first, and the empty list under 111
 * ends the choice at the city.
 */
const TREE: Record<string, { id: number; areaname: string }[]> = {
  1: [{ id: 11, areaname: '广东省' }],
  11: [{ id: 111, areaname: '广州市' }],
  111: [],
}

describe('region widget', () => {
  it('loads each level behind a maskless indicator and finishes where a level is empty', async () => {
    const loading: string[] = []
    undo = setPlatform({ loading: { show: ({ mask }) => void loading.push(`show mask:${String(mask)}`), hide: () => void loading.push('hide') } })
    const sent: Harness['sent'] = {}
    answer(sent, { area: [{ data: TREE[1] }, { data: TREE[11] }, { data: TREE[111] }] })
    const wrapper = mount(region, { attachTo: document.body, global: { plugins: dataLayer() } })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    const rows = () => [...document.querySelectorAll<HTMLElement>('.region__row')]
    const names = () => [...document.querySelectorAll('.region__name')].map((el) => el.textContent?.trim())
    expect(rows().map((el) => el.textContent?.trim())).toEqual(['广东省'])
    expect(names()).toEqual(['请选择'])
    rows()[0].click()
    await flushPromises()
    expect(names()).toEqual(['广东省', '请选择'])
    // The same index now means another level: the first click replaced the rows with the children
    // of 11, so this picks 广州市.
    rows()[0].click()
    await flushPromises()
    expect((sent.area as Array<{ parentid: number }>).map((data) => data.parentid)).toEqual([1, 11, 111])
    expect(loading).toEqual(['show mask:false', 'hide', 'show mask:false', 'hide', 'show mask:false', 'hide'])
    expect(wrapper.emitted('finish')).toEqual([[{ province: TREE[1][0], city: TREE[11][0] }]])
    expect(document.querySelector('.region__row--chosen')?.textContent).toContain('广州市')
    wrapper.unmount()
  })
})
