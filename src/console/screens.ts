// The console's screens once signed in, in their tab order.
import type { Component } from 'vue'
import BoardScreen from './BoardScreen.vue'
import MenuScreen from './menu/MenuScreen.vue'

export interface ConsoleScreen {
  readonly id: string
  readonly title: string
  readonly view: Component
}

export const consoleScreens: readonly ConsoleScreen[] = [
  { id: 'board', title: '接单', view: BoardScreen },
  { id: 'menu', title: '菜单', view: MenuScreen },
]
