// Each screen is its own lazily loaded chunk, found by its route path.
export const screenModules = import.meta.glob('../pages/**/*.vue')

export function screenLoader(path: string) {
  return screenModules[`../${path}.vue`]
}
