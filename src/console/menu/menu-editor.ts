// One shop's menu as the editor holds it, and every change of it: each is sent at once, the
// service's answer replaces what it changed, and the toast says how it went. `saving` counts the
// changes on their way, for the progress the screen shows.
import { computed, ref, shallowRef } from 'vue'
import type { ConsoleCategory, ConsoleGoods, ConsoleShopSettings } from '../../protocol/answers'
import type { ConsoleEndpointName } from '../../protocol/endpoints'
import { isUnanswered, type ConsoleFields, type ConsoleResult, type ConsoleSend } from '../request'
import type { Toast } from '../toast'
import type { Checked } from './menu-fields'
import { byPosition, goodsOfCategory, placed, reorderPayload, withCategory, withGoods } from './menu-order'

type Answered<N extends ConsoleEndpointName> = Extract<ConsoleResult<N>, { ok: true }>
type SoldOutMark = ConsoleFields<'merchant/soldOut'>['mark']
type ShopChange = Omit<ConsoleFields<'merchant/saveShop'>, 'shop'>

export function useMenuEditor(send: ConsoleSend, toast: Toast) {
  const shopId = ref(0)
  const shop = shallowRef<ConsoleShopSettings | null>(null)
  const categories = shallowRef<ConsoleCategory[]>([])
  const goods = shallowRef<ConsoleGoods[]>([])
  const saving = ref(0)
  const loaded = ref(false)

  /** Sends one change; its answer when the service took it, else null once the toast said why. */
  async function change<N extends ConsoleEndpointName>(name: N, fields: ConsoleFields<N>, done?: string): Promise<Answered<N> | null> {
    saving.value++
    const answer = await send(name, fields).finally(() => saving.value--)
    if (isUnanswered(answer) || !answer.ok) {
      toast.show(answer.msg)
      return null
    }
    toast.show(answer.msg ?? done ?? '已保存')
    return answer as Answered<N>
  }

  /** A field check that refused: its message is shown and nothing is sent. */
  function refused<T>(checked: Checked<T>): checked is Extract<Checked<T>, { ok: false }> {
    if (!checked.ok) toast.show(checked.msg)
    return !checked.ok
  }

  /** Fetches a shop's menu; false when it could not (the toast says why). */
  async function load(id: number): Promise<boolean> {
    shopId.value = id
    const answer = await send('merchant/menu', { shop: String(id) })
    // Another shop was picked meanwhile: its own load speaks.
    if (shopId.value !== id) return true
    if (isUnanswered(answer) || !answer.ok) {
      toast.show(answer.msg)
      return false
    }
    shop.value = answer.shop
    categories.value = byPosition(answer.categories)
    goods.value = answer.goods
    loaded.value = true
    return true
  }

  const base = () => ({ shop: shopId.value })

  return {
    shopId: computed(() => shopId.value),
    shop,
    categories: computed(() => categories.value),
    goods: computed(() => goods.value),
    goodsOf: (category: number) => goodsOfCategory(goods.value, category),
    saving: computed(() => saving.value > 0),
    loaded,
    load,
    refused,

    async addCategory(name: string): Promise<ConsoleCategory | null> {
      const answer = await change('merchant/addCategory', { ...base(), name })
      if (answer) categories.value = withCategory(categories.value, answer.category)
      return answer?.category ?? null
    },
    async editCategory(category: number, edit: { name?: string; hidden?: boolean }): Promise<boolean> {
      const answer = await change('merchant/editCategory', { ...base(), category, ...edit })
      if (answer) categories.value = withCategory(categories.value, answer.category)
      return answer !== null
    },
    async deleteCategory(category: number): Promise<void> {
      if (await change('merchant/deleteCategory', { ...base(), category })) categories.value = categories.value.filter((row) => row.id !== category)
    },
    /** After a drag: `after` is the list as it now stands; on a refusal the old order comes back. */
    async orderCategories(after: readonly ConsoleCategory[]): Promise<void> {
      const order = reorderPayload(categories.value, after)
      if (!order) return
      const before = categories.value
      categories.value = placed(after)
      if (!(await change('merchant/orderCategories', { ...base(), order }, '已调整顺序'))) categories.value = before
    },
    async orderGoods(category: number, after: readonly ConsoleGoods[]): Promise<void> {
      const order = reorderPayload(goodsOfCategory(goods.value, category), after)
      if (!order) return
      const before = goods.value
      goods.value = [...goods.value.filter((item) => item.category !== category), ...placed(after)]
      if (!(await change('merchant/orderGoods', { ...base(), category, order }, '已调整顺序'))) goods.value = before
    },

    async addGoods(fields: Omit<ConsoleFields<'merchant/addGoods'>, 'shop'>): Promise<ConsoleGoods | null> {
      const answer = await change('merchant/addGoods', { ...base(), ...fields })
      if (answer) goods.value = withGoods(goods.value, answer.goods)
      return answer?.goods ?? null
    },
    async editGoods(fields: Omit<ConsoleFields<'merchant/editGoods'>, 'shop'>): Promise<ConsoleGoods | null> {
      const answer = await change('merchant/editGoods', { ...base(), ...fields })
      if (answer) goods.value = withGoods(goods.value, answer.goods)
      return answer?.goods ?? null
    },
    async removeGoods(id: number): Promise<boolean> {
      const answer = await change('merchant/removeGoods', { ...base(), goods: id })
      if (answer) goods.value = goods.value.filter((item) => item.id !== id)
      return answer !== null
    },
    async markSoldOut(id: number, mark: SoldOutMark): Promise<void> {
      const done = mark === 'today' ? '已标记今日售罄' : mark === 'untilCleared' ? '已标记售罄' : '已恢复售卖'
      const answer = await change('merchant/soldOut', { ...base(), goods: id, mark }, done)
      if (answer) goods.value = withGoods(goods.value, answer.goods)
    },
    /** A goods or logo photo, stored by the service at the size it is shown: its path and address. */
    async uploadPicture(kind: 'goods' | 'logo', picture: string) {
      const answer = await change('merchant/picture', { ...base(), kind, picture }, '图片已上传，保存后生效')
      return answer ? { picture: answer.picture, pictureUrl: answer.pictureUrl } : null
    },

    async saveShop(edit: ShopChange): Promise<boolean> {
      const answer = await change('merchant/saveShop', { ...base(), ...edit })
      if (answer) shop.value = answer.shop
      return answer !== null
    },
    async pause(minutes: number | null): Promise<void> {
      const answer = await change('merchant/pause', { ...base(), minutes })
      if (answer) shop.value = answer.shop
    },
    async reopen(): Promise<void> {
      const answer = await change('merchant/reopen', base())
      if (answer) shop.value = answer.shop
    },
  }
}

export type MenuEditor = ReturnType<typeof useMenuEditor>
