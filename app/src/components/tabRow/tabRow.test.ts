/*
 * Mounts the tab row with two titles and checks the active class, `aria-selected` and the passed
 * tab class on both tabs, then the event a tap sends.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import tabRow from './tabRow.vue'

describe('tab row', () => {
  it('marks the chosen tab for the eye and for assistive technology, and reports a tap by index', async () => {
    const row = mount(tabRow, { props: { titles: ['商品', '店铺'], active: 0, tabClass: 'like__tab' } })
    const tabs = row.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.classes('q-tab--active'), t.attributes('aria-selected'), t.classes('like__tab')])).toEqual([
      ['商品', true, 'true', true],
      ['店铺', false, 'false', true],
    ])
    await tabs[1].trigger('click')
    // One event with one argument, the zero-based index of the second tab.
    expect(row.emitted('change')).toEqual([[1]])
  })
})
