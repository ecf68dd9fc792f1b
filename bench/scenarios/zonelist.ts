import type { Scenario } from '../service.js'

// The home tab's zone list of the demo campus, signed as the client signs it.
export const scenario: Scenario = {
  title: 'Myschool/getzoneList',
  async run(ctx) {
    const service = await ctx.startService({ demoData: true })
    const { rps, bareRps, ratio } = await ctx.measure(service.target('Myschool/getzoneList', { sid: '1' }))
    ctx.report(`Myschool/getzoneList: ${Math.round(rps)} req/s (bare ${Math.round(bareRps)} req/s)`)
    ctx.report(`getzoneList/bare ratio: ${ratio.toFixed(2)}`)
  },
}
