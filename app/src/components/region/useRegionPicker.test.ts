/*
 * Drives the region picker's state without a widget: a stubbed loader answers from a fixed tree,
 * and the tests read `picker.state`, the loader's calls and `onFinish`. A run usually opens the
 * picker, which fills the province list, and then picks rows by name through `walk`, where the
 * answer to one pick decides which list the next one searches. `setup` builds a new picker with
 * new spies, so the cases share nothing but the constant tree.
 */
import { describe, expect, it, vi } from 'vitest'
import { useRegionPicker, type RegionRecord } from './useRegionPicker'

const r = (id: number, areaname: string): RegionRecord => ({ id, areaname })
/**
 * Children by parent id, with 1 as the root. Two entries are special: 12 is a province with no
 * children, and 11211 is a street that has one, a fifth level the picker has no list for.
 */
const TREE: Record<number, RegionRecord[]> = {
  1: [r(11, '广东省'), r(12, '台湾省')],
  11: [r(111, '广州市'), r(112, '深圳市')],
  12: [],
  111: [r(1111, '天河区'), r(1112, '越秀区')],
  112: [r(1121, '南山区')],
  1111: [r(11111, '石牌街道')],
  1112: [r(11121, '北京街道')],
  1121: [r(11211, '粤海街道')],
  11111: [],
  11121: [],
  11211: [r(99, '第五级')],
}

function setup(loadChildren = vi.fn((id: number | string) => Promise.resolve(TREE[Number(id)]))) {
  const loading = { show: vi.fn(), hide: vi.fn() }
  const onFinish = vi.fn()
  const picker = useRegionPicker({ loadChildren, loading, onFinish })
  return { picker, loadChildren, loading, onFinish }
}

/**
 * Names must run from the current level downwards. `selectItem` moves `listKey` on only after the
 * children arrive, so it is awaited before the next name is looked up in the new list. A name
 * missing from that list makes `row` undefined and the pick throws.
 */
async function walk(picker: ReturnType<typeof setup>['picker'], ...names: string[]) {
  for (const name of names) {
    const row = picker.state.addressList[picker.state.listKey].find((x) => x.areaname === name)!
    await picker.selectItem(row)
  }
}

describe('region picker', () => {
  it('loads the provinces once, on the first opening only', async () => {
    const { picker, loadChildren, loading } = setup()
    await picker.open()
    picker.close()
    await picker.open()
    // The second opening finds the province list still filled, and `open` loads only when all four
    // lists are empty.
    expect(loadChildren).toHaveBeenCalledTimes(1)
    expect(loadChildren).toHaveBeenCalledWith(1)
    expect(loading.show).toHaveBeenCalledTimes(1)
    expect(loading.hide).toHaveBeenCalledTimes(1)
    expect(picker.state.addressList.province.map((x) => x.areaname)).toEqual(['广东省', '台湾省'])
  })

  it('finishes at the street with all four levels set', async () => {
    const { picker, onFinish } = setup()
    await picker.open()
    await walk(picker, '广东省', '广州市', '天河区')
    // Three levels are chosen and the street is not, so a level is still to be picked.
    expect(picker.pending()).toBe(true)
    await walk(picker, '石牌街道')
    expect(onFinish).toHaveBeenCalledWith({ province: r(11, '广东省'), city: r(111, '广州市'), district: r(1111, '天河区'), street: r(11111, '石牌街道') })
    expect(picker.state.show).toBe(false)
    expect(picker.state.finish).toBe(true)
    expect(picker.state.navKey).toBe('street')
    expect(picker.pending()).toBe(false)
  })

  it('finishes at once on a province without children', async () => {
    const { picker, onFinish } = setup()
    await picker.open()
    await walk(picker, '台湾省')
    expect(onFinish).toHaveBeenCalledWith({ province: r(12, '台湾省') })
    // The empty answer ends the choice before `listKey` moves on, so the list stays at the level
    // that was tapped.
    expect(picker.state.listKey).toBe('province')
  })

  it('keeps a partial choice across closing, and emits nothing on close', async () => {
    const { picker, onFinish } = setup()
    await picker.open()
    await walk(picker, '广东省')
    picker.close()
    await picker.open()
    expect(onFinish).not.toHaveBeenCalled()
    expect(picker.state.listKey).toBe('city')
    expect(picker.state.selectedAddress.province?.areaname).toBe('广东省')
  })

  it('reopening a city clears the lower levels only when the new districts arrive', async () => {
    let release: (list: RegionRecord[]) => void = () => {}
    // The districts of 112 are held back until `release` is called, which leaves time to look at
    // the state while the request is still out.
    const loadChildren = vi.fn((id: number | string) =>
      Number(id) === 112 ? new Promise<RegionRecord[]>((resolve) => (release = resolve)) : Promise.resolve(TREE[Number(id)]),
    )
    const { picker } = setup(loadChildren)
    await picker.open()
    await walk(picker, '广东省', '广州市', '天河区', '石牌街道')
    picker.reopen('city')
    expect(picker.state.finish).toBe(false)
    expect(picker.state.listKey).toBe('city')
    // Not awaited here: the promise cannot settle before `release`, so awaiting it now would hang
    // the test.
    const pendingPick = picker.selectItem(r(112, '深圳市'))
    // The city is replaced at the tap, but `cleanNavData` runs after the load, so the old district
    // is still present.
    expect(picker.state.selectedAddress.district?.areaname).toBe('天河区')
    release(TREE[112])
    await pendingPick
    expect(picker.state.selectedAddress).toEqual({ province: r(11, '广东省'), city: r(112, '深圳市') })
    expect(picker.state.listKey).toBe('district')
    expect(picker.pending()).toBe(true)
  })

  it('tapping the chosen row again reloads its children and clears below it', async () => {
    const { picker, loadChildren } = setup()
    await picker.open()
    await walk(picker, '广东省', '广州市', '天河区')
    picker.reopen('province')
    await walk(picker, '广东省')
    expect(loadChildren).toHaveBeenLastCalledWith(11)
    expect(picker.state.selectedAddress).toEqual({ province: r(11, '广东省') })
    // The city list is refilled with the children of 11, while the district list is left empty
    // until a city is picked.
    expect(picker.state.addressList.district).toEqual([])
  })

  it('stays on the street list when a street has children', async () => {
    const { picker, onFinish } = setup()
    await picker.open()
    // The children of 11211 are not empty, so the choice does not finish, and there is no level
    // below the street to move to.
    await walk(picker, '广东省', '深圳市', '南山区', '粤海街道')
    expect(onFinish).not.toHaveBeenCalled()
    expect(picker.state.listKey).toBe('street')
    expect(picker.state.show).toBe(true)
    expect(picker.state.selectedAddress.street?.areaname).toBe('粤海街道')
  })

  it('keeps the tapped row chosen and the list unchanged when the request fails', async () => {
    const loadChildren = vi.fn((id: number | string) => (Number(id) === 11 ? Promise.reject(new Error('refused')) : Promise.resolve(TREE[Number(id)])))
    const { picker, loading, onFinish } = setup(loadChildren)
    await picker.open()
    await expect(picker.selectItem(r(11, '广东省'))).rejects.toThrow()
    // Once for the opening and once for the refused request: `hide` runs in a `finally`, so a
    // failure does not leave the indicator on screen.
    expect(loading.hide).toHaveBeenCalledTimes(2)
    expect(picker.state.selectedAddress.province?.areaname).toBe('广东省')
    expect(picker.state.listKey).toBe('province')
    expect(picker.state.addressList.city).toEqual([])
    expect(onFinish).not.toHaveBeenCalled()
  })
})
