// The platform of the app in a browser: browser facilities, Vant notices, and the simulator for
// what only a phone host has.
import type { Settings } from '../../frame/settings'
import type { Platform } from '../ports'
import { createKeeper } from '../sim/keeper'
import { createLauncher } from '../sim/launcher'
import { createOAuth } from '../sim/oauth'
import { createPayment } from '../sim/payment'
import { createPush } from '../sim/push'
import { createUniverify } from '../sim/univerify'
import { WebPlayer, WebRecorder } from './audio'
import { createClock } from './clock'
import { createClipboard, createDialler, createVibrate } from './device'
import { createHmac } from './hmac'
import { WebHttp } from './http'
import { createMapViewer } from './mapViewer'
import { createMedia } from './media'
import { createPushChannel } from './pushChannel'
import { createShare } from './share'
import { createSocket } from './socket'
import { WebStorage } from './storage'
import { createSystem } from './system'
import { createUi } from './ui'

export function createWebPlatform(settings: Settings): Platform {
  const simPush = createPush(settings)
  simPush.mountButton()
  const push = createPushChannel(settings, simPush)
  const clipboard = createClipboard()
  return {
    storage: new WebStorage(),
    clock: createClock(),
    http: new WebHttp(),
    socket: createSocket(),
    ui: createUi(),
    system: createSystem(),
    push,
    keeper: createKeeper(settings),
    launcher: createLauncher(settings),
    dialler: createDialler(),
    clipboard,
    mapViewer: createMapViewer(settings),
    vibrate: createVibrate(),
    hmac: createHmac(),
    univerify: createUniverify(settings),
    oauth: createOAuth(settings),
    payment: createPayment(settings, settings.websiteUrl),
    share: createShare(settings, clipboard),
    media: createMedia(settings),
    recorder: new WebRecorder(),
    player: new WebPlayer(settings),
  }
}
