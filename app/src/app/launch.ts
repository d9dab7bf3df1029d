// What the application object does when it is launched.
import { afterFirstScreen } from '../platform/paint'
import { closeSplashscreen, platformName } from '../platform/system'
import { setupPush } from './push'

export function launch(): void {
  const platform = platformName()
  if (platform === 'android' || platform === 'ios') closeSplashscreen()
  // Pushes reach the app wherever it runs: a desktop browser takes the Android way, whose plugin
  // calls are the ones a browser can answer. It asks the server, keeps a stream open and may ask
  // for a permission: after the first screen.
  afterFirstScreen(() => setupPush(platform === 'ios' ? 'ios' : 'android'))
}
