// Each screen is its own lazily loaded chunk, found by its route path; the home tab, the screen
// most starts open on, comes with the app's own code, so it mounts without waiting for a chunk.
import type { Component } from 'vue'
import Home from '../pages/home/home.vue'

export const screenModules = import.meta.glob(['../pages/**/*.vue', '!../pages/home/home.vue'])
const builtIn: Record<string, Component> = { 'pages/home/home': Home }

/** The screen's component when it comes with the app's code. */
export function screenComponent(path: string): Component | undefined {
  return builtIn[path]
}

export function screenLoader(path: string) {
  return screenModules[`../${path}.vue`]
}
