/*
 * Wires up the advertisement page: reads the query once at load, shows the picture and sends taps
 * on it or on the skip button through the bridge.
 */
import { adAction, parseAdQuery, safePicture } from './advertise'
import { bridge } from './bridge'

const query = parseAdQuery(location.search)
const img = document.getElementById('ad') as HTMLImageElement
const skip = document.getElementById('skip') as HTMLButtonElement
img.src = safePicture(query.pic)

// Only the user's own taps count; scripted clicks are ignored.
skip.addEventListener('click', (e) => {
  if (e.isTrusted) bridge.close()
})
img.addEventListener('click', (e) => {
  if (!e.isTrusted) return
  const action = adAction(query)
  // A null action, as for type '1', leaves the page open.
  if (!action) return
  bridge.close()
  if (action.browser) bridge.openURL(action.browser)
  if (action.screen) bridge.navigateTo(action.screen)
})
