// The screens' components, found by the file the screen table names for each. A screen is fetched
// when it is first shown; the tabs the client opens on come in the start-up code's file, the other
// tabs in one file of their own (the build groups them), which a tap may come before.
import { defineAsyncComponent, type Component } from 'vue'
import ScreenLoading from './ScreenLoading.vue'
import { screenRow, screenTable } from './screens'

type Module = { default: Component }

const files = import.meta.glob<Module>(['../*/*Screen.vue', '../*/*Tab.vue'])

function loaderOf(file: string): () => Promise<Module> {
  const load = files[`../${file}`]
  if (!load) throw new Error(`no screen component ${file}`)
  return load
}

const views = new Map<string, Component>()
for (const { view, tab } of screenTable) {
  if (view === 'host' || views.has(view)) continue
  views.set(view, defineAsyncComponent({ loader: loaderOf(view), loadingComponent: tab ? ScreenLoading : undefined }))
}

/** The component that draws screen `id`; the tab host has none of its own. */
export function screenView(id: string): Component | 'host' {
  const { view } = screenRow(id)
  return view === 'host' ? view : views.get(view)!
}
