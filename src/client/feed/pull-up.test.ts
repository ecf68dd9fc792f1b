/*
 * Scripts observer reports and inputs against `PullUp` and checks what reaches its callback. Each
 * table row goes through `play` on a fresh instance, so no movement or near end carries over; the
 * last test checks which element is passed.
 */
import { describe, expect, it } from 'vitest'
import { PullUp } from './pull-up'

/**
 * Bare objects will do, since `PullUp` only keeps ends in a Set and hands them back by identity.
 */
const end = { id: 'end' } as unknown as Element
const other = { id: 'other' } as unknown as Element

/** Plays the steps; the ends pulled after each. */
function play(steps: readonly ((pullUp: PullUp) => void)[]): number[] {
  const pulls: Element[] = []
  const pullUp = new PullUp((pulled) => pulls.push(pulled))
  return steps.map((step) => {
    step(pullUp)
    // A running total, so `[0, 1, 1, 1, 2]` means the second and fifth steps pulled.
    return pulls.length
  })
}

const near = (pullUp: PullUp) => pullUp.seen(end, true)
const far = (pullUp: PullUp) => pullUp.seen(end, false)
const toward = (pullUp: PullUp) => pullUp.toward()
const tap = (pullUp: PullUp) => pullUp.other()

describe('a pull-up', () => {
  it.each([
    ['an end that comes near by itself asks nothing', [near], [0]],
    ['a movement while the end is near pulls at once', [near, toward], [0, 1]],
    ['a movement that brings the end near pulls when it comes', [far, toward, near], [0, 0, 1]],
    ['each movement pulls once', [near, toward, far, near, toward], [0, 1, 1, 1, 2]],
    ['a tap between the movement and the end coming near asks nothing', [toward, tap, near], [0, 0, 0]],
    ['a movement while the end is far asks nothing', [near, far, toward], [0, 0, 0]],
  ])('%s', (_case, steps, pulls) => {
    expect(play(steps)).toEqual(pulls)
  })

  it('tells which end was near', () => {
    const pulled: Element[] = []
    const pullUp = new PullUp((e) => pulled.push(e))
    pullUp.seen(end, true)
    pullUp.seen(other, true)
    // Leaves `other` alone in the near set, so the movement pulls just that one.
    pullUp.seen(end, false)
    pullUp.toward()
    expect(pulled).toEqual([other])
  })
})
