/*
 * Drives the cashier pages over HTTP as a phone browser would, from placing an order to the final
 * redirect. Each test starts its own service, asks a payment script for the next step, follows
 * that step to a cashier page and posts its pay or cancel form. The outcome is judged twice: by
 * the redirect the browser gets and by the order's state in the database. The last test covers the
 * default mode, where the cashier opens in a frame and there is nowhere to return to.
 */
import { expect, it } from 'vitest'
import { paymentStep } from '../../protocol/payment-orders.js'
import { OrderState } from '../domain/orders/states.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { addShop, orderRow, placedOrder, scripts, signedInStudent, type Student } from '../../../tests/support/service/orders.js'

// With the providers' pages, the stand-ins' pages are what a phone browser meets on WeChat Pay's
// H5 page and Alipay's phone-web gateway: paying there notifies the service the provider's way and
// sends the browser back to the client; a return address outside the client is never followed.

/** The client's page the providers' pages send the browser back to. */
const back = (root: string) => new URL('/', root).href

const pathOf = (address: string) => {
  const url = new URL(address)
  return `${url.pathname}${url.search}`
}

/** The hidden return field of a cashier page, as its forms post it. */
const backField = (page: string) => /name="back" value="([^"]*)"/.exec(page)?.[1]?.replace(/&amp;/g, '&')

// The whole set is repeated for each database the helper provides.
describeEachDatabase('the providers\' pages of the payment stand-ins', (suite) => {
  async function ordering(): Promise<{ service: TestService; student: Student; number: string; root: string }> {
    // The setting that selects full provider pages; without it the payment step is of the cashier
    // kind, as the last test shows.
    const service = await suite.startService({ sandboxCashier: 'pages' })
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    return { service, student, number, root: new URL(service.config.publicUrl!).origin }
  }

  it('pays on WeChat Pay\'s H5 page and sends the browser back to the client, the order paid by the notification', async () => {
    const { service, student, number, root } = await ordering()
    const order = await student.client.request('POST', scripts.wxpay, { order_sn: number })
    const step = paymentStep(order.body)
    expect(step).toMatchObject({ kind: 'redirect' })
    const h5 = new URL((step as { address: string }).address)
    expect(h5.searchParams.get('redirect_url')).toBe(back(root))

    const page = await student.client.request('GET', pathOf(h5.href))
    expect(page.body).toContain('确认支付')
    expect(backField(page.body)).toBe(back(root))
    // The 303 after the form is a form action too: the page's policy lets it go to the client.
    expect(page.headers['content-security-policy']).toContain(`form-action 'self' ${new URL(root).origin}`)
    // Posts the value read from the page, as the real form would, so the hidden field and the pay
    // route are tested together.
    const paid = await student.client.request('POST', `${h5.pathname}/pay`, { back: backField(page.body)! })
    // 303 makes the browser follow the POST with a GET, so reloading the client's page cannot post
    // the payment again.
    expect([paid.status, paid.headers.location]).toEqual([303, back(root)])
    // Read straight after the redirect with no waiting, so the notification must have been handled
    // before the pay request answers.
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
  })

  it('opens the trade from Alipay\'s posted form, and paying sends the browser to the return address', async () => {
    const { service, student, number, root } = await ordering()
    const order = await student.client.request('POST', scripts.alipay, { order_sn: number })
    const step = paymentStep(order.body)
    // Narrows the type for the lines below and shows the script's answer if the step is of another
    // kind.
    if (step?.kind !== 'form') throw new Error(`not a form: ${order.body}`)
    // Only biz_content travels in the form body; the return address and the other parameters sit
    // in the action's query, so the test posts to the full address.
    expect(Object.keys(step.fields)).toEqual(['biz_content'])
    expect(new URL(step.action).searchParams.get('return_url')).toBe(back(root))

    const gateway = await student.client.request('POST', pathOf(step.action), step.fields)
    expect(gateway.status).toBe(303)
    const cashier = await student.client.request('GET', String(gateway.headers.location))
    expect(backField(cashier.body)).toBe(back(root))
    // Resolving against root accepts a relative or an absolute Location, and pathname drops the
    // query before /pay is added.
    const paid = await student.client.request('POST', `${new URL(String(gateway.headers.location), root).pathname}/pay`, { back: back(root) })
    expect([paid.status, paid.headers.location]).toEqual([303, back(root)])
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)

    // A form that was altered after signing opens nothing.
    const altered = await student.client.request('POST', pathOf(step.action), { biz_content: step.fields.biz_content!.replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"') })
    // The message is checked beside the status so that a 400 for some other reason would not pass.
    expect([altered.status, altered.body.includes('支付请求无效')]).toEqual([400, true])
  })

  it('cancels back to the client with nothing paid, and follows no return address outside the client', async () => {
    const { service, student, number, root } = await ordering()
    const h5 = new URL((paymentStep((await student.client.request('POST', scripts.wxpay, { order_sn: number })).body) as { address: string }).address)
    // Cancelling leaves the trade payable: the loop below pays the same one.
    const cancelled = await student.client.request('POST', `${h5.pathname}/cancel`, { back: back(root) })
    expect([cancelled.status, cancelled.headers.location]).toEqual([303, back(root)])

    // Three ways out of the client: another site, a script address and an address that borrows the
    // page's scheme.
    for (const elsewhere of ['https://evil.example/', 'javascript:alert(1)', '//evil.example/']) {
      h5.searchParams.set('redirect_url', elsewhere)
      expect(backField((await student.client.request('GET', pathOf(h5.href))).body), elsewhere).toBeUndefined()
      // Posts the outside address directly, because the pay route must refuse it even when the
      // page never offered it. Payment still succeeds, with a 200 page and no Location. The first
      // round pays, and later rounds repeat the request on a paid trade.
      const paid = await student.client.request('POST', `${h5.pathname}/pay`, { back: elsewhere })
      expect([paid.status, paid.headers.location], elsewhere).toEqual([200, undefined])
    }
    expect((await orderRow(service, number)).state).toBe(OrderState.awaitingAcceptance)
  })

  it('shows the sandbox\'s cashier in a frame by default, with no return address', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const number = await placedOrder(student, (await addShop(service)).shopId)
    for (const provider of ['alipay', 'wxpay'] as const) {
      const step = paymentStep((await student.client.request('POST', scripts[provider], { order_sn: number })).body)
      expect(step?.kind, provider).toBe('cashier')
      const page = await student.client.request('GET', pathOf((step as { address: string }).address))
      // A provider may first answer with a redirect to its cashier; following it when present lets
      // one loop cover both.
      const cashier = page.status === 303 ? await student.client.request('GET', String(page.headers.location)) : page
      expect(cashier.body, provider).toContain('确认支付')
      expect(backField(cashier.body), provider).toBeUndefined()
    }
  })
})
