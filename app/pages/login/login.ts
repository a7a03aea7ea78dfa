import { SignInScreen, type SignInVariant } from './signIn'

/** Sign-in for the screens that need a signed-in user (`isLogin`). */
export default class Login extends SignInScreen {
  readonly variant: SignInVariant = 'login'
}
