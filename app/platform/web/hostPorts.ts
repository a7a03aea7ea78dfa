// What only a phone host has, as the browser gives it: the push channel, the simulator sheets
// and the picture, sound and signing facilities. None of it is needed to draw the first screen,
// so this module is its own chunk, fetched right after that screen is up or on first use.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { AssetUrl, ClipboardPort, Platform } from '../ports'
import { createKeeper } from '../sim/keeper'
import { createLauncher } from '../sim/launcher'
import { createOAuth } from '../sim/oauth'
import { createPayment } from '../sim/payment'
import { createPush } from '../sim/push'
import { createUniverify } from '../sim/univerify'
import { WebPlayer, WebRecorder } from './audio'
import { createHmac } from './hmac'
import { createMapViewer } from './mapViewer'
import { createMedia } from './media'
import { createPushChannel } from './pushChannel'
import { createShare } from './share'

/** The ports this module makes. */
export type HostPorts = Pick<
  Platform,
  'push' | 'keeper' | 'launcher' | 'mapViewer' | 'hmac' | 'univerify' | 'oauth' | 'payment' | 'share' | 'media' | 'recorder' | 'player'
>

export function createHostPorts(settings: Settings, assetUrl: AssetUrl, clipboard: ClipboardPort): HostPorts {
  const simPush = createPush(settings)
  simPush.mountButton()
  return {
    push: createPushChannel(settings, simPush),
    keeper: createKeeper(settings),
    launcher: createLauncher(settings),
    mapViewer: createMapViewer(settings),
    hmac: createHmac(),
    univerify: createUniverify(settings),
    oauth: createOAuth(settings),
    payment: createPayment(settings, settings.websiteUrl),
    share: createShare(settings, clipboard),
    media: createMedia(assetUrl),
    recorder: new WebRecorder(),
    player: new WebPlayer(assetUrl),
  }
}
