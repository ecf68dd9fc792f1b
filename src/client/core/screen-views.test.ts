// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { screenTable } from './screens'

it('finds a component for every screen the table names a file for', async () => {
  // A file the table names but the glob does not find throws as the module loads.
  const { screenView } = await import('./screen-views')
  for (const { id, view } of screenTable) expect(screenView(id), id).toEqual(view === 'host' ? 'host' : expect.objectContaining({ name: 'AsyncComponentWrapper' }))
})
