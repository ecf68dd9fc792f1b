// When the student pulls a list up at its end: a movement of theirs toward the end (a finger
// drawn up, the wheel turned down, a key that scrolls down) while the end is near the screen's
// bottom, or which brings it there as the list scrolls on. An end that comes near for any other
// reason (a first page that does not fill the screen, a shorter list after a reload, another tab
// shown) asks for nothing: any other input (a tap, a key, a move back) ends the movement first.
// Each movement pulls once; the next one pulls again.

export class PullUp {
  private readonly near = new Set<Element>()
  private moving = false

  constructor(private readonly pulled: (end: Element) => void) {}

  /** What the observer says of an end: near the screen's bottom or not. */
  seen(end: Element, isNear: boolean): void {
    if (!isNear) return void this.near.delete(end)
    this.near.add(end)
    if (this.moving) this.pull([end])
  }

  /** The student moves the list toward its end. */
  toward(): void {
    this.moving = true
    if (this.near.size > 0) this.pull([...this.near])
  }

  /** Any other input: what follows is not this movement's doing. */
  other(): void {
    this.moving = false
  }

  private pull(ends: readonly Element[]): void {
    this.moving = false
    for (const end of ends) this.pulled(end)
  }
}
