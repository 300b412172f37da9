import { platform } from '@/app/platform'
import { appVersions } from '@/data/site'
import { downloadWithProgress, type UpdateHost } from './updateCheck'

/** The update check as the browser and phone builds run it. */
export const updateHost: UpdateHost = {
  fetchVersions: () => appVersions().then((answer) => answer.bbsave),
  platformName: () => platform.system.info().then((info) => info.platform),
  appVersion: () => platform.system.appVersion(),
  confirm: ({ title, content }) => platform.modal.show({ title, content, showCancel: true }).then((result) => result.confirm),
  download: (url, onProgress) => downloadWithProgress(url, onProgress),
  // Only phone builds get this far; they hand the package to the system installer.
  install: (file) => {
    if (file instanceof Blob) window.location.assign(URL.createObjectURL(file))
  },
  quit: () => window.close(),
}
