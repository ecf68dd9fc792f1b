import type { Scenario } from '../service.js'

// A shop page's goods answer (every category with its goods) for the demo campus's first shop: what
// every student who opens a shop at lunchtime asks for.
export const scenario: Scenario = {
  title: 'Myschool/getGoodsListFromShop',
  async run(ctx) {
    const service = await ctx.startService({ demoData: true })
    const shop = await service.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { rps, bareRps, ratio } = await ctx.measure(
      service.target('Myschool/getGoodsListFromShop', { shopid: String(shop.id) }),
    )
    ctx.report(`Myschool/getGoodsListFromShop: ${Math.round(rps)} req/s (bare ${Math.round(bareRps)} req/s)`)
    ctx.report(`getGoodsListFromShop/bare ratio: ${ratio.toFixed(2)}`)
  },
}
