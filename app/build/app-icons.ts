// The app's icons for the installed app, drawn here as SVG and turned into PNG at build time.
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

export const ICON_BACKGROUND = '#000000'
const GOLD = '#f5c342'

export interface IconFile {
  fileName: string
  size: number
  maskable: boolean
}

export const ICONS: IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, maskable: false },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false },
  { fileName: 'icons/icon-maskable-512.png', size: 512, maskable: true },
]

/**
 * The mark: a gold V with a base line, on black. A maskable icon is cut to any shape by the
 * launcher, so its mark stays inside the middle circle of 80% and the black fills the square.
 */
export function iconSvg(size: number, maskable: boolean): string {
  const scale = maskable ? 0.56 : 0.82
  const inset = (1 - scale) / 2 * 100
  const radius = maskable ? 0 : 22
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`
    + `<rect width="100" height="100" rx="${radius}" fill="${ICON_BACKGROUND}"/>`
    + `<g transform="translate(${inset} ${inset}) scale(${scale})">`
    + `<rect x="4" y="4" width="92" height="92" rx="20" fill="#141414" stroke="${GOLD}" stroke-opacity=".35" stroke-width="1.5"/>`
    + `<path d="M24 26 L43 74 Q50 86 57 74 L76 26 L64 26 L50 62 L36 26 Z" fill="${GOLD}"/>`
    + `<rect x="28" y="82" width="44" height="4" rx="2" fill="${GOLD}" opacity=".55"/>`
    + `</g></svg>`
}

type Render = (svg: string, options: object) => { render(): { asPng(): Uint8Array } }

export function appIcons(): Plugin {
  return {
    name: 'velloran-app-icons',
    apply: 'build',
    generateBundle() {
      const { Resvg } = createRequire(import.meta.url)('@resvg/resvg-js') as { Resvg: new (...a: Parameters<Render>) => ReturnType<Render> }
      for (const icon of ICONS) {
        const png = new Resvg(iconSvg(icon.size, icon.maskable), { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: png })
      }
    },
  }
}
