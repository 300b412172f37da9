/*
 * Uploads generated pictures to a running test server and checks the bytes that it serves back.
 * Uploads go through the anonymous client, the answer's headimg gives the master's path, and the
 * variant paths are derived from it by swapping the extension for a width suffix. The tests share
 * one server, started before the first and closed after the last. Expected sizes and colours
 * follow from how the pictures are built, so a change to the picture builders can break assertions
 * here.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VARIANT_WIDTHS } from '../../src/uploads/pipeline.js'
import { startServer, type TestServer } from '../helper.js'
import { animatedGif, cmykJpeg, heic, png16, pngBomb, sidewaysPhoto, webp } from './pictures.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
// The optional call keeps a failed start from being followed by a second error here, as server is
// then still unset.
afterAll(async () => server?.close())

/**
 * Two suffixes for each width: 240 gives .w240.webp and .w240.jpg. The widths come from the
 * pipeline itself, so a new one is tested without a change here.
 */
const VARIANTS = VARIANT_WIDTHS.flatMap((w) => [`.w${w}.webp`, `.w${w}.jpg`])

async function fetchBytes(path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(`${server.url}${path}`)
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}

/** The master and every variant address of a stored picture path. */
function renditions(path: string): string[] {
  // Replaces only the final extension: /uploads/a.png becomes /uploads/a.w240.webp, whatever
  // format the master has.
  return [path, ...VARIANTS.map((suffix) => path.replace(/\.[a-z]+$/, suffix))]
}

/**
 * Declares image/jpeg and by default a .jpg name, whatever the bytes are. The PNG and WebP cases
 * below rely on this: their stored extension has to come from the content.
 */
async function upload(bytes: Buffer, name = 'photo.jpg') {
  return server.anonymous().upload(bytes, name, { type: 'image/jpeg' })
}

describe('the picture pipeline', () => {
  it('turns a sideways phone photo upright and serves no byte of its EXIF, GPS or camera tags', async () => {
    const answer = await upload(await sidewaysPhoto())
    expect(answer).toMatchObject({ code: 1, msg: '上传成功' })
    expect(answer.headimg).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{24}\.jpg$/)

    const master = await fetchBytes(answer.headimg)
    const meta = await sharp(master.bytes).metadata()
    // The file holds 400×200 pixels plus a rotation tag, so a master turned upright measures
    // 200×400.
    expect([meta.width, meta.height]).toEqual([200, 400])
    // Orientation 6 turns the picture a quarter clockwise: its left half comes out on top.
    const { data } = await sharp(master.bytes).extract({ left: 100, top: 20, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    // The sampled pixel lies in the upper half, which must be red. JPEG shifts colours a little,
    // so the channels are compared with limits instead of exact values.
    expect(data[0]).toBeGreaterThan(200)
    expect(data[2]).toBeLessThan(60)

    for (const path of renditions(answer.headimg)) {
      const served = await fetchBytes(path)
      expect(served.status, path).toBe(200)
      expect(served.type, path).toBe(path.endsWith('.webp') ? 'image/webp' : 'image/jpeg')
      // Searches the raw bytes as well as the parsed metadata below, so a leftover that the parser
      // does not report would still be found.
      for (const marker of ['Exif\0\0', 'QuorvaleCam', 'Q1 Pro', 'http://ns.adobe.com/xap/1.0/', 'ICC_PROFILE']) {
        expect(served.bytes.includes(Buffer.from(marker, 'latin1')), `${path} holds ${marker}`).toBe(false)
      }
      const m = await sharp(served.bytes).metadata()
      expect([m.exif, m.xmp, m.icc, m.orientation], path).toEqual([undefined, undefined, undefined, undefined])
      expect(m.height, path).toBeGreaterThan(m.width ?? 0)
    }
  })

  it('keeps a master of at most 2048 px and variants of their widths in WebP and JPEG', async () => {
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#88aa44' } }).jpeg().toBuffer()
    const { headimg } = await upload(big)
    // The 3000×1500 source exceeds the limit, so its master is scaled down to 2048 pixels wide.
    expect((await sharp((await fetchBytes(headimg)).bytes).metadata()).width).toBe(2048)
    for (const width of VARIANT_WIDTHS) {
      for (const format of ['webp', 'jpeg'] as const) {
        const served = await fetchBytes(headimg.replace(/\.jpg$/, `.w${width}.${format === 'jpeg' ? 'jpg' : 'webp'}`))
        const m = await sharp(served.bytes).metadata()
        // The source is twice as wide as high, so an undistorted variant has half its width as
        // height: 240 gives 120.
        expect([m.format, m.width, m.height]).toEqual([format, width, width / 2])
      }
    }
  })

  it('refuses a 20000×20000 PNG bomb from its header, within a second', async () => {
    const bomb = pngBomb()
    // 20000×20000 is 400 million pixels, yet the file stays under 200 KB, so its size does not
    // give away what decoding would cost.
    expect(bomb.length).toBeLessThan(200_000)
    const started = performance.now()
    expect(await server.anonymous().upload(bomb, 'bomb.png')).toEqual({ code: 0, msg: '图片尺寸过大' })
    // The time limit makes the test fail if the refusal comes only after slow decoding work.
    expect(performance.now() - started).toBeLessThan(1000)
  })

  it.each([
    ['a CMYK JPEG, converted to sRGB', cmykJpeg, /\.jpg$/, { space: 'srgb', channels: 3 }],
    ['a 16-bit PNG, stored in 8 bits', png16, /\.png$/, { space: 'srgb', depth: 'uchar' }],
    ['a WebP, kept as WebP', webp, /\.webp$/, { format: 'webp', width: 1200 }],
  ])('stores %s', async (_name, make, ext, expected) => {
    const answer = await upload(await make())
    expect(answer.code).toBe(1)
    expect(answer.headimg).toMatch(ext)
    // Asks for the variants too, so a master that is stored without them fails here.
    for (const path of renditions(answer.headimg)) expect((await fetchBytes(path)).status, path).toBe(200)
    expect(await sharp((await fetchBytes(answer.headimg)).bytes).metadata()).toMatchObject(expected)
  })

  it.each([
    ['an HEIC photo renamed to .jpg', heic(), '暂不支持HEIC格式的照片，请在相机设置中选择“兼容性最佳”或换一张JPG图片'],
    ['a JPEG cut short after its header', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(40)]), '图片已损坏或无法识别，请换一张'],
  ])('refuses %s with a message that says why', async (_name, bytes, msg) => {
    expect(await upload(bytes)).toEqual({ code: 0, msg })
  })

  it('keeps an animated GIF moving in its master and WebP variants, with its first frame as JPEG', async () => {
    const { code, headimg } = await server.anonymous().upload(await animatedGif(), 'wave.gif', { type: 'image/gif' })
    expect(code).toBe(1)
    expect(headimg).toMatch(/\.gif$/)
    // A still picture may report no page count, so that case counts as one page.
    const pages = async (path: string) => (await sharp((await fetchBytes(path)).bytes, { animated: true }).metadata()).pages ?? 1
    expect(await pages(headimg)).toBe(3)
    // WebP can hold animation and JPEG cannot, hence three pages in one variant and one in the
    // other.
    expect(await pages(headimg.replace(/\.gif$/, '.w240.webp'))).toBe(3)
    expect(await pages(headimg.replace(/\.gif$/, '.w240.jpg'))).toBe(1)
  })

  it('answers 404 for a variant width or name it never makes', async () => {
    const { headimg } = await upload(await cmykJpeg())
    for (const path of [headimg.replace(/\.jpg$/, '.w100.jpg'), headimg.replace(/\.jpg$/, '.w240.png'), '/uploads/2026/01/AAAAAAAAAAAAAAAAAAAAAAAA.jpg', '/uploads/../package.json']) {
      expect((await fetchBytes(path)).status, path).toBe(404)
    }
  })
})
