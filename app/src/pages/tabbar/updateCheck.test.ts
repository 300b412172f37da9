/*
 * Checks the forced update in two layers. The comparison is tested directly with version texts,
 * and the whole run is tested against a host made of mocks, so nothing is really downloaded or
 * installed. `runUpdateCheck` reports through the state object it is given, and the cases read
 * that object together with the calls the mocks received.
 */
import { describe, expect, it, vi } from 'vitest'
import { offeredUpdate, runUpdateCheck, versionNumber, type DownloadState, type UpdateHost, type VersionRecord } from './updateCheck'

/**
 * Both platforms offer 1.1.0, which reads as 110, but each has its own package address, so a
 * mix-up of the two would show.
 */
const record: VersionRecord = { anbbh: 'https://x/app.apk', annane: '1.1.0', iosazb: 'https://x/app.ipa', ios: '1.1.0' }

describe('version comparison', () => {
  // Joined digits decide each row: 109 is below 110 and gets an update, while 1010 is above 110
  // and gets none. An empty offer reads as 0, which is below any installed version here.
  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.0.10', '1.1.0', false],
    ['1.0.3', '', false],
    ['1.0.3', '1.0.4', true],
  ])('installed %s, offered %s: update %s', (installed, offered, update) => {
    expect(offeredUpdate('android', installed, { ...record, annane: offered }) !== null).toBe(update)
    expect(offeredUpdate('ios', installed, { ...record, ios: offered }) !== null).toBe(update)
  })

  it('reads the joined digits as one number', () => {
    expect(versionNumber('1.0.3')).toBe(103)
    expect(versionNumber('')).toBe(0)
    expect(versionNumber(undefined)).toBe(0)
  })

  it.each([
    ['android', 'https://x/app.apk'],
    ['ios', 'https://x/app.ipa'],
  ])('on %s offers its own package', (platform, url) => {
    expect(offeredUpdate(platform, '1.0.0', record)).toEqual({ downloadurl: url })
  })

  // The installed 0.0.1 reads as 1, far below the offered 110, so the null can come only from the
  // platform name.
  it.each(['web', 'windows', 'devtools', ''])('does nothing on platform %j', (platform) => {
    expect(offeredUpdate(platform, '0.0.1', record)).toBeNull()
  })

  it('takes the offered version of its own platform only', () => {
    // The other platform's 9.9.9 would win if it were read; the platform's own 1.0.0 equals the
    // installed version, and equal is not newer.
    expect(offeredUpdate('android', '1.0.0', { annane: '1.0.0', ios: '9.9.9' })).toBeNull()
    expect(offeredUpdate('ios', '1.0.0', { annane: '9.9.9', ios: '1.0.0' })).toBeNull()
  })
})

/**
 * The defaults describe a run that goes all the way: Android, 1.0.9 installed against 1.1.0
 * offered, consent given, and a download with status 200. Overrides are spread last, so a case
 * replaces just the step it is about.
 */
function host(overrides: Partial<UpdateHost> = {}): UpdateHost {
  return {
    fetchVersions: vi.fn(async () => record),
    platformName: vi.fn(async () => 'android'),
    appVersion: vi.fn(async () => '1.0.9'),
    confirm: vi.fn(async () => true),
    download: vi.fn(async (_url: string, onProgress: (p: number) => void) => {
      onProgress(40)
      onProgress(100)
      return { status: 200, file: 'pkg' }
    }),
    install: vi.fn(),
    quit: vi.fn(),
    ...overrides,
  }
}

/**
 * A new object for each run, because `runUpdateCheck` writes into it.
 */
const fresh = (): DownloadState => ({ needupdata: false, downloadurl: '', progress: 0, width: '' })

describe('update check', () => {
  it('downloads and installs the newer package after confirmation', async () => {
    const h = host()
    const progress: string[] = []
    const state = fresh()
    // Records the state in the middle of the download, which the final state cannot show: at 40
    // the flag is still up, and the report of 100 takes it down.
    h.download = vi.fn(async (_url: string, onProgress: (p: number) => void) => {
      onProgress(40)
      progress.push(`${state.width} ${state.needupdata}`)
      onProgress(100)
      return { status: 200, file: 'pkg' }
    })
    await runUpdateCheck(h, state)
    expect(h.confirm).toHaveBeenCalledWith({ title: '提示', content: '您的应用不是最新版本，请点击安装更新应用，拒绝更新将无法继续使用！' })
    // The second argument is a callback that `runUpdateCheck` creates itself, so only its type can
    // be matched.
    expect(h.download).toHaveBeenCalledWith('https://x/app.apk', expect.any(Function))
    expect(progress).toEqual(['40% true'])
    expect(state).toEqual({ needupdata: false, downloadurl: 'https://x/app.apk', progress: 100, width: '100%' })
    expect(h.install).toHaveBeenCalledWith('pkg')
  })

  it('quits when the update is refused', async () => {
    const h = host({ confirm: vi.fn(async () => false) })
    await runUpdateCheck(h, fresh())
    expect(h.quit).toHaveBeenCalled()
    // Refusing ends the run after `quit`, before the download is reached.
    expect(h.download).not.toHaveBeenCalled()
  })

  it('installs nothing when the download ends with another status', async () => {
    // The promise resolves even for a 404, so the status has to be checked before installing.
    const h = host({ download: vi.fn(async () => ({ status: 404 })) })
    await runUpdateCheck(h, fresh())
    expect(h.install).not.toHaveBeenCalled()
  })

  it('asks nothing in a browser', async () => {
    // The versions are still fetched; the run stops because 'web' yields no offer.
    const h = host({ platformName: vi.fn(async () => 'web') })
    await runUpdateCheck(h, fresh())
    expect(h.confirm).not.toHaveBeenCalled()
  })
})
