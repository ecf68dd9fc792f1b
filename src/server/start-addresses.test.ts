/*
 * Starts a real service over two throwaway folders and fetches the addresses that startAddresses
 * returns for it, so the printed list cannot name a page that does not open. The exact list is
 * compared first, then the pages are opened one by one, and the folders go after the service has
 * closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startCampus } from '../../tests/support/campus.js'
import { startAddresses } from './start-addresses.js'

it('prints every page a person opens, and each one opens on the running service', async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'campus-client-'))
  const consoleDir = mkdtempSync(join(tmpdir(), 'campus-console-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>')
  const campus = await startCampus({ clientDir, consoleDir })
  try {
    const addresses = startAddresses(campus.app.config, campus.root)
    // Cutting off the root leaves bare paths, so the expected list holds wherever the service
    // listens.
    expect(addresses.map(({ address }) => address.slice(campus.root.length))).toEqual(['/', '/merchant/', '/sandbox/sms?phone=13800000000', '/docs'])
    for (const { address } of addresses) {
      const answer = await fetch(address)
      // The SMS page answers 404 with its own word until a code has been sent to the number.
      const opened = answer.ok || (await answer.text()).includes('还没有收到验证码')
      expect(opened, address).toBe(true)
    }
  } finally {
    await campus.close()
    for (const dir of [clientDir, consoleDir]) rmSync(dir, { recursive: true, force: true })
  }
})
