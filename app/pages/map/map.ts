import { num, text, type Fields } from '../../frame/reply'
import { Screen } from '../../frame/screen'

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
    if (this.latitude === null || this.longitude === null) return
    this.ctx.platform.mapViewer.open({
      latitude: this.latitude,
      longitude: this.longitude,
      name: this.company,
      address: this.address,
    })
  }

  async loadCompany(): Promise<void> {
    const outcome = await this.ctx.service.get('/api/news/about')
    if (outcome.kind === 'none') return
    this.fill(outcome.reply.fields)
  }

  private fill(record: Fields): void {
    this.company = text(record.company)
    this.address = text(record.address)
    this.latitude = position(record.lat, 90)
    this.longitude = position(record.lng, 180)
    this.covers =
      this.latitude === null || this.longitude === null
        ? []
        : [{ title: this.company, latitude: this.latitude, longitude: this.longitude }]
  }
}

/** Degrees within ±`limit`, from a number or numeric text; anything else is no position. */
function position(value: unknown, limit: number): number | null {
  const degrees = num(value, Number.NaN)
  return Number.isNaN(degrees) || Math.abs(degrees) > limit ? null : degrees
}
