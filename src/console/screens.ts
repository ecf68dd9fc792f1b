// The console's screens once signed in, in their tab order. The menu editor comes in a file of its
// own, fetched when it is first opened: a counter opens on the board.
import { defineAsyncComponent, type Component } from 'vue'
import BoardScreen from './BoardScreen.vue'

export interface ConsoleScreen {
  readonly id: string
  readonly title: string
  readonly view: Component
}

export const consoleScreens: readonly ConsoleScreen[] = [
  { id: 'board', title: '接单', view: BoardScreen },
  { id: 'menu', title: '菜单', view: defineAsyncComponent(() => import('./menu/MenuScreen.vue')) },
]
