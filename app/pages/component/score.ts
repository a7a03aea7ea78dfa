// The points test as a page of its own: no sign-in asked, nothing below the form.
import { PointsTest } from './pointsTest'

export default class ScoreScreen extends PointsTest {
  readonly endSpace = false
}
