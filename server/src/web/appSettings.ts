import { UPLOAD_PATH } from '@quorvale/contract'
import type { Settings } from '../config.js'

/**
 * The settings script that the app's index.html loads before its bundle. Addresses default to the
 * page's own origin, so one build works on every host; the push address follows the page's scheme.
 */
export function appSettingsScript(settings: Settings): string {
  const fixed = {
    signKey: settings.signKey,
    signDigest: settings.signDigest,
    pushPort: settings.pushPublicPort,
    payProvider: settings.payProvider,
    timeZone: settings.timeZone,
    pictureUrl: settings.picturePublicBase,
  }
  return `(function () {
  var fixed = ${JSON.stringify(fixed)};
  var origin = location.protocol + '//' + location.host + '/';
  var ws = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.hostname + ':' + fixed.pushPort;
  window.__QUORVALE_CONFIG__ = {
    baseUrl: origin,
    apiUrl: origin,
    uploadImg: origin + '${UPLOAD_PATH}',
    wsUrl: ws,
    signKey: fixed.signKey,
    signDigest: fixed.signDigest,
    payProvider: fixed.payProvider,
    timeZone: fixed.timeZone,
    pictureUrl: fixed.pictureUrl ? fixed.pictureUrl + '/' : ''
  };
})();
`
}
