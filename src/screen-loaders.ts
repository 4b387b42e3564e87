// Every screen's chunk but the home's, by route path.
import type { Component } from 'vue'
import type { ScreenModule } from '@/platform/navigation'
import EmptyScreen from '@/platform/navigation/EmptyScreen.vue'

// One level only: a screen's own pieces in a sub-folder are not screens.
const screenFiles = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/index/index.vue'])

/** Whether the route has a screen file of its own. */
export function hasScreenFile(path: string): boolean {
  return '.' + path + '.vue' in screenFiles
}

/** The screen of a route; one whose file is not there yet opens as an empty screen. */
export function loadScreenFile(path: string): Promise<ScreenModule> {
  const load = screenFiles['.' + path + '.vue']
  return load ? load() : Promise.resolve(EmptyScreen)
}
