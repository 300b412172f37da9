/*
 * Opens the share sheet with a fake platform, taps its target and checks what is handed to the
 * platform's `share` and which toast follows. The result given to `setup` stands for the outcome:
 * shared, copied, cancelled or a rejected promise. The sheet is looked up in `document`, so the
 * cases attach the wrapper and unmount it at the end, or the next one could find the old sheet.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/app/config'
import { setPlatform } from '@/app/platform'
import share from './share.vue'

/**
 * Replaced by `setup` with the function that puts the real platform back; until then `afterEach`
 * calls a no-op.
 */
let undo: () => void = () => {}
afterEach(() => undo())

function setup(result: () => Promise<'shared' | 'copied' | 'cancelled'>, props: Record<string, unknown> = {}) {
  const toasts: string[] = []
  const shareFn = vi.fn(result)
  undo = setPlatform({ share: { share: shareFn }, toast: { show: ({ title }) => void toasts.push(title) } })
  const wrapper = mount(share, { props: { show: true, ...props }, attachTo: document.body })
  const tapShare = async () => {
    ;(document.querySelector('.share__target') as HTMLElement).click()
    // The toast follows the answer of `share`, so its arrival marks the end of the whole flow.
    // Exactly one is expected; a second one that is already there would time this out.
    await vi.waitFor(() => expect(toasts.length).toBe(1))
  }
  return { wrapper, toasts, shareFn, tapShare }
}

describe('share sheet', () => {
  it('closes, then shares the goods link and reports success', async () => {
    const { wrapper, toasts, shareFn, tapShare } = setup(async () => 'shared', {
      goodsid: 7,
      goodsInfor: { goodsdetail: '金龙鱼', goodsname: '花生油', logo: '/uploads/a.png' },
    })
    await tapShare()
    // One event with the single argument `false`, the new value of `show`.
    expect(wrapper.emitted('close')).toEqual([[false]])
    expect(shareFn).toHaveBeenCalledWith({
      title: '金龙鱼 花生油',
      text: '金龙鱼 花生油',
      url: `${config.apiUrl}h5/#/pages/goodsDetail/goodsDetail?goods_id=7`,
      imageUrl: `${config.apiUrl}/uploads/a.png`,
      provider: 'weixin',
      scene: 'WXSceneSession',
    })
    expect(toasts).toEqual(['分享成功!'])
    wrapper.unmount()
  })

  // Both a fulfilled `cancelled` and a rejection must end in the same toast, so a rejected `share`
  // has to be caught inside the component.
  it.each([
    ['a cancelled share', async () => 'cancelled' as const],
    ['a failed share', async () => Promise.reject(new Error('no clipboard'))],
  ])('reports %s as a failure', async (_name, result) => {
    const { wrapper, toasts, tapShare } = setup(result)
    await tapShare()
    expect(toasts).toEqual(['分享失败!'])
    wrapper.unmount()
  })

  it('says that only the link was copied, and shows the link, where there is no share sheet', async () => {
    const { wrapper, toasts, tapShare } = setup(async () => 'copied', { goodsid: 7 })
    await tapShare()
    // The toast carries the link itself, so the user can check what was put on the clipboard.
    expect(toasts).toEqual([`链接已复制,粘贴发送给好友:\n${config.apiUrl}h5/#/pages/goodsDetail/goodsDetail?goods_id=7`])
    wrapper.unmount()
  })

  it('emits close with false from the cancel button without sharing', async () => {
    const { wrapper, shareFn } = setup(async () => 'shared')
    ;(document.querySelector('.share__cancel') as HTMLElement).click()
    expect(wrapper.emitted('close')).toEqual([[false]])
    expect(shareFn).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
