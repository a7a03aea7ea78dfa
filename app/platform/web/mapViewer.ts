import type { AppConfig as Settings } from '../../../contract/settings'
import type { MapPlace, MapViewerPort } from '../ports'
import { simSheet } from '../sim/sheet'

/**
 * The phone's map app stands in as a sheet with the place. A link to a map site is offered only
 * when the deployment set map tiles; otherwise no outside host is ever named.
 */
export function createMapViewer(settings: Settings): MapViewerPort {
  const withMapSite = settings.mapTiles !== ''
  return {
    open(place: MapPlace) {
      const lat = Number.isFinite(place.latitude) ? place.latitude : 0
      const lng = Number.isFinite(place.longitude) ? place.longitude : 0
      void simSheet({
        title: place.name === '' ? '位置' : place.name,
        lines: [place.address, `纬度 ${lat.toFixed(6)}，经度 ${lng.toFixed(6)}`].filter((line) => line !== ''),
        actions: withMapSite
          ? [
              { key: 'site', label: '在地图网站查看', primary: true },
              { key: 'close', label: '关闭' },
            ]
          : [{ key: 'close', label: '关闭', primary: true }],
      }).then((key) => {
        if (key !== 'site') return
        const address = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
        window.open(address, '_blank', 'noopener,noreferrer')
      })
    },
  }
}
