import { companyPlace, loadCompanyRecord, showCompanyPlace } from '../../frame/service/company'
import { Screen } from '../../frame/navigation/screen'

/** The map's marker. */
export interface Cover {
  readonly title: string
  readonly latitude: number
  readonly longitude: number
}

/** The company's position on a map, from the company record, read again each time it shows. */
export default class MapScreen extends Screen {
  company = ''
  address = ''
  latitude: number | null = null
  longitude: number | null = null
  /** The single marker, or none while the position is unknown. */
  covers: Cover[] = []

  /** The map tiles' address template; empty draws a plain background. */
  get tiles(): string {
    return this.settings.mapTiles
  }

  override onShow(): void {
    void this.loadCompany()
  }

  /** A tap on the map opens the platform's map viewer at the company. */
  onMapTap(): void {
    showCompanyPlace(this.ctx.platform.mapViewer, this)
  }

  /** No reply: the map stays as it was. */
  async loadCompany(): Promise<void> {
    const record = await loadCompanyRecord(this.ctx.service)
    if (record === null) return
    const place = companyPlace(record)
    Object.assign(this, place)
    this.covers =
      place.latitude === null || place.longitude === null
        ? []
        : [{ title: place.company, latitude: place.latitude, longitude: place.longitude }]
  }
}
