// What the application object does when it is launched.
import { closeSplashscreen, platformName } from '../platform/system'
import { setupPush } from './push'

export function launch(): void {
  const platform = platformName()
  if (platform === 'android' || platform === 'ios') {
    closeSplashscreen()
    setupPush(platform)
  }
}
