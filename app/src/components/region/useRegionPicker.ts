import { reactive } from 'vue'

import type { Region } from '@/api/types'

export type RegionRecord = Region

export const addressKeys = ['province', 'city', 'district', 'street'] as const
export type AddressKey = (typeof addressKeys)[number]

/** The payload of "finish": one region per level down to the level where the choice ended. */
export type SelectionRecord = Partial<Record<AddressKey, RegionRecord>>

export interface RegionPickerOptions {
  /** The children of a region (`area` with `parentid`); a refused request never fulfils. */
  loadChildren: (parentid: number | string) => Promise<RegionRecord[]>
  loading: { show(): void; hide(): void }
  onFinish: (selection: SelectionRecord) => void
}

const ROOT_ID = 1

export function useRegionPicker(options: RegionPickerOptions) {
  const state = reactive({
    show: false,
    addressList: { province: [], city: [], district: [], street: [] } as Record<AddressKey, RegionRecord[]>,
    selectedAddress: {} as SelectionRecord,
    navKey: undefined as AddressKey | undefined,
    listKey: 'province' as AddressKey,
    finish: false,
  })

  async function load(parentid: number | string): Promise<RegionRecord[]> {
    options.loading.show()
    try {
      return await options.loadChildren(parentid)
    } finally {
      options.loading.hide()
    }
  }

  function cleanNavData(keys: AddressKey[]) {
    for (const key of keys) {
      state.addressList[key] = []
      delete state.selectedAddress[key]
    }
  }

  async function open() {
    state.show = true
    if (addressKeys.every((key) => state.addressList[key].length === 0)) {
      state.addressList.province = await load(ROOT_ID)
    }
  }

  function close() {
    state.show = false
  }

  async function selectItem(item: RegionRecord) {
    const level = state.listKey
    state.selectedAddress[level] = item
    state.navKey = undefined
    const children = await load(item.id)
    if (children.length === 0) {
      state.finish = true
      state.listKey = level
      state.navKey = level
      state.show = false
      options.onFinish({ ...state.selectedAddress })
      return
    }
    const at = addressKeys.indexOf(level)
    if (level === 'street') return
    cleanNavData(addressKeys.slice(at + 1) as AddressKey[])
    const next = addressKeys[at + 1]
    state.addressList[next] = children
    state.listKey = next
  }

  /** Returns to a level from the row of chosen names, for a new choice below it. */
  function reopen(level: AddressKey) {
    state.finish = false
    state.navKey = level
    state.listKey = level
  }

  /** "请选择" stands for the level still to be chosen. */
  function pending(): boolean {
    return !state.finish && !state.selectedAddress.street
  }

  return { state, open, close, selectItem, reopen, pending }
}
