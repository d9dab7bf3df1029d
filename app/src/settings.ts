// Build settings: environment variables read by vite at build time (see vite.config.ts).
// An empty address means "the origin that served this page", which is the local stand-in server.
import type { Digest } from '@velloran/protocol'

declare const __VELLORAN_SETTINGS__: Record<string, string>

const raw: Record<string, string> =
  typeof __VELLORAN_SETTINGS__ === 'undefined' ? {} : __VELLORAN_SETTINGS__

function origin(): string {
  return typeof location === 'undefined' || location.origin === 'null' ? 'http://127.0.0.1:8080' : location.origin
}

const trim = (s: string) => s.replace(/\/+$/, '')
const signDigest: Digest = raw.VELLORAN_SIGN_DIGEST === 'md5' ? 'md5' : 'sha256'

export const settings = {
  get apiBase(): string { return trim(raw.VELLORAN_API_BASE || `${origin()}/api`) },
  get resourceBase(): string { return trim(raw.VELLORAN_RESOURCE_BASE || origin()) },
  get h5Url(): string { return trim(raw.VELLORAN_H5_URL || `${origin()}/h5`) },
  get downloadUrl(): string { return raw.VELLORAN_DOWNLOAD_URL || `${origin()}/download` },
  /** Followed directly by the document number. */
  get agreementUrl(): string { return raw.VELLORAN_AGREEMENT_URL || `${origin()}/agreement/` },
  signSecret: raw.VELLORAN_SIGN_SECRET || 'VelloranDevelopmentSecret2026abc',
  signDigest,
  /** The platform warehouse address block shown to sellers: name, phone and address lines. */
  warehouseAddress: raw.VELLORAN_WAREHOUSE_ADDRESS || 'Velloran 平台仓库|021-60000000|上海市 浦东新区 川沙路 1000 号 Velloran 鉴定中心',
}

/** App identity, compared with the server's versions by the update check. */
export const appIdentity = {
  name: 'Velloran',
  versionName: '1.2.1',
  versionCode: 121,
}
