// The push plugin of the phone, for the browser: a registration id and an event stream from the
// server's push sandbox, notifications shown as an in-app banner (and a system notification where
// the browser permits), and the plugin's call-backs in the shape each phone platform gives them.
import { appIdentity, settings } from '../settings'
import { storage } from './storage'
import { getSystemInfo, platformName } from './system'

/** What the sandbox stream sends for one notification. */
export interface PushMessage {
  id: number
  title: string
  content: string
  extras: { type: number | string; order_id?: number | string }
}

/** Android's opened-notification record: the extra data arrives as a JSON text. */
export interface AndroidOpened {
  title: string
  content: string
  extras: string
}

/** iOS's record is the extra data itself, beside the texts. */
export type IosOpened = { title: string; content: string } & PushMessage['extras']

type Opened = AndroidOpened | IosOpened
type Listener<T> = (record: T) => void

/** The plugin's own key for this device's id; the app keeps its copy elsewhere. */
const DEVICE_KEY = 'pushDevice'
const BANNER_MS = 4000
/** The title bar's height: banners drop in below it, so its marks stay in reach. */
const TITLE_BAR_PX = 44
/** How far a finger moves up before the banner is flicked away. */
const FLICK_PX = 24
const RECONNECT_MS = 3000
/** Without an id the call-back never comes, as on a phone without push service. */
const RETRIES = 5

const opened = new Set<Listener<Opened>>()
const received = new Set<Listener<Opened>>()
let source: EventSource | null = null
let registration: Promise<string> | null = null

function sandboxBase(): string {
  return settings.apiBase.replace(/\/api$/, '')
}

function permission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

async function askPermission(): Promise<NotificationPermission | 'unsupported'> {
  if (typeof Notification === 'undefined') return 'unsupported'
  if (Notification.permission !== 'default') return Notification.permission
  try {
    return await Notification.requestPermission()
  } catch {
    return Notification.permission
  }
}

/** The record a platform's call-back carries for a notification. */
export function recordFor(platform: string, m: PushMessage): Opened {
  if (platform === 'ios') return { title: m.title, content: m.content, ...m.extras }
  return { title: m.title, content: m.content, extras: JSON.stringify(m.extras) }
}

function bannerHost(): HTMLElement {
  let host = document.getElementById('push-banners')
  if (!host) {
    host = document.createElement('div')
    host.id = 'push-banners'
    const top = getSystemInfo().statusBarHeight + TITLE_BAR_PX + 8
    host.setAttribute('style', `position:fixed;top:${top}px;left:50%;transform:translateX(-50%);width:calc(min(100vw, 375px) - 16px);z-index:3000;display:flex;flex-direction:column;gap:8px;pointer-events:none`)
    document.body.appendChild(host)
  }
  return host
}

function showBanner(m: PushMessage, onTap: () => void): () => void {
  const el = document.createElement('div')
  el.className = 'push-banner'
  el.setAttribute('role', 'button')
  el.setAttribute('aria-label', m.title)
  el.setAttribute('style', 'pointer-events:auto;cursor:pointer;background:rgba(38,38,38,.96);color:#fff;border-radius:12px;padding:10px 14px;box-shadow:0 4px 16px rgba(0,0,0,.5);font-size:14px;line-height:1.4')
  const app = document.createElement('div')
  app.setAttribute('style', 'font-size:12px;color:#f5c342;margin-bottom:2px')
  app.textContent = appIdentity.name
  const title = document.createElement('div')
  title.setAttribute('style', 'font-weight:600')
  title.textContent = m.title
  const body = document.createElement('div')
  body.setAttribute('style', 'color:#ccc')
  body.textContent = m.content
  el.append(app, title)
  if (m.content) el.append(body)
  const remove = () => {
    clearTimeout(timer)
    el.remove()
  }
  const timer = setTimeout(remove, BANNER_MS)
  // An upward flick puts the banner away without opening it; a tap opens it.
  let startY: number | null = null
  let flicked = false
  el.style.touchAction = 'none'
  el.addEventListener('pointerdown', (e) => {
    startY = e.clientY
    flicked = false
  })
  el.addEventListener('pointermove', (e) => {
    if (startY === null) return
    const dy = Math.min(0, e.clientY - startY)
    el.style.transform = `translateY(${dy}px)`
    if (dy <= -FLICK_PX) {
      flicked = true
      startY = null
      remove()
    }
  })
  const settle = () => {
    startY = null
    if (!flicked) el.style.transform = ''
  }
  el.addEventListener('pointerup', settle)
  el.addEventListener('pointercancel', settle)
  el.addEventListener('click', () => {
    if (flicked) return
    remove()
    onTap()
  })
  bannerHost().appendChild(el)
  return remove
}

/** Shows one notification and fires the listeners; a tap on either form opens it once. */
export function deliver(m: PushMessage, platform = platformName()): void {
  const record = recordFor(platform, m)
  for (const l of received) l(record)
  let done = false
  let closeSystem = () => {}
  const open = () => {
    if (done) return
    done = true
    removeBanner()
    closeSystem()
    for (const l of opened) l(record)
  }
  const removeBanner = showBanner(m, open)
  if (permission() === 'granted') {
    try {
      const n = new Notification(m.title, { body: m.content, tag: `velloran-${m.id}` })
      n.onclick = () => {
        window.focus()
        open()
      }
      closeSystem = () => n.close()
    } catch {
      // Some browsers only show notifications from a service worker; the banner is enough.
    }
  }
}

async function register(): Promise<string> {
  const known = storage.get<string>(DEVICE_KEY)
  const res = await fetch(`${sandboxBase()}/sandbox/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(typeof known === 'string' ? { registration_id: known } : {}),
  })
  const { registration_id: id } = (await res.json()) as { registration_id: string }
  storage.set(DEVICE_KEY, id)
  return id
}

function listen(id: string): void {
  if (typeof EventSource === 'undefined' || source) return
  const es = new EventSource(`${sandboxBase()}/sandbox/push/stream?registration_id=${encodeURIComponent(id)}`)
  source = es
  es.addEventListener('notification', (e) => {
    try {
      deliver(JSON.parse((e as MessageEvent<string>).data) as PushMessage)
    } catch {
      // A malformed event is dropped; the stream goes on.
    }
  })
  es.onerror = () => {
    // A refused stream (the server forgot the device) is not retried by the browser itself.
    if (es.readyState !== EventSource.CLOSED) return
    source = null
    setTimeout(() => listen(id), RECONNECT_MS)
  }
}

function registrationId(): Promise<string> {
  registration ??= register().catch((e) => {
    registration = null
    throw e
  })
  return registration
}

/** Keeps asking the sandbox, a little less often each time, until it hands out an id. */
function withRegistration(callback: (id: string) => void, attempt = 0): void {
  registrationId().then(callback, () => {
    if (attempt < RETRIES) setTimeout(() => withRegistration(callback, attempt + 1), RECONNECT_MS * (attempt + 1))
  })
}

/** The plugin, with the operations the app relies on. */
export const pushPlugin = {
  /** Android: calls back when the plugin is ready. */
  initialize(callback: () => void): void {
    setTimeout(callback, 0)
  },
  /** Android: 1 when notifications are enabled. */
  isNotificationEnabled(callback: (r: { code: number }) => void): void {
    callback({ code: permission() === 'granted' ? 1 : 0 })
  },
  /** Android: the app's notification settings; a browser can only ask for the permission. */
  openSettingsForNotification(): void {
    void askPermission()
  },
  /** iOS: asks if needed; 2 when authorised, 1 when denied, 0 when not decided. */
  requestNotificationAuthorization(callback: (r: { status: number }) => void): void {
    void askPermission().then((p) => callback({ status: p === 'granted' ? 2 : p === 'denied' ? 1 : 0 }))
  },
  /** iOS: the notification settings; as on Android. */
  openSettings(): void {
    void askPermission()
  },
  /** Calls back with this device's id and starts receiving its notifications. */
  getRegistrationID(callback: (r: { registerID: string }) => void): void {
    withRegistration((id) => {
      listen(id)
      callback({ registerID: id })
    })
  },
  addNotificationOpenedListener(listener: Listener<Opened>): () => void {
    opened.add(listener)
    return () => opened.delete(listener)
  },
  addReceiveNotificationListener(listener: Listener<Opened>): () => void {
    received.add(listener)
    return () => received.delete(listener)
  },
}
