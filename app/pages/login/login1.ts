import { SignInScreen, type SignInVariant } from './signIn'

/** Sign-in from the user centre, the settings screen and `reLogin`. */
export default class Login1 extends SignInScreen {
  readonly variant: SignInVariant = 'login1'
  override onego = true
}
