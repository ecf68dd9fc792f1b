/*
 * Pins that an exact, case-sensitive id after "#" picks its screen, and anything else the first id
 * listed.
 */
import { describe, expect, it } from 'vitest'
import { screenOfAddress } from './screen-address'

describe('the screen an address opens', () => {
  it.each([
    ['#menu', 'menu'],
    ['#board', 'board'],
    ['', 'board'],
    ['#', 'board'],
    ['#orders', 'board'],
    ['#Menu', 'board'],
  ])('%j opens %s', (hash, screen) => {
    expect(screenOfAddress(hash, ['board', 'menu'])).toBe(screen)
  })
})
