import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { endpoints, md5, type EndpointName } from '../../../src/protocol/index.js'
import { requests } from '../../../src/protocol/requests.js'

// A well-formed value for every field of the request table, and a broken one where a field has a
// form to break: the fixture of the table-driven tests of the service's field rules.

const byField: Record<string, string> = {
  phone: '13812345678',
  pass: md5('zelvo2468'),
  oldpass: md5('zelvo2468'),
  code: '123456',
  role: '0',
  uid: '1',
  tuid: '1',
  key: 'name',
  value: '小明',
  lat: '31.23',
  lng: '121.47',
  price: '26.10',
  gettime: '2017-7-13   12:30',
  glist: '[]',
  dabao: '0',
  type: '0',
  state: '0',
  ordernum: 'zvtk202607131230001234',
  order_sn: 'zvtk202607131230001234',
  foodfen: '5',
  fuwu: '5',
  currentpage: '1',
  isbiaobai: '0',
  isshow: '0',
  content: '好吃',
  pic: 'data:image/jpeg;base64,/9j/',
  video: 'AAAA',
}

const byEndpoint: Partial<Record<EndpointName, Record<string, string>>> = {
  'Myuser/loginWithOther': { type: 'qq', code: 'code' },
  'Mydynamic/getDynamicListBytype': { type: '3' },
  'Myorder/get_order_info': { type: '' },
  'Photo/addimage': { type: 'img' },
}

/** A request every field rule of the endpoint lets through; ids are 1 unless `uid` is given. */
export function sampleRequest(name: EndpointName, uid = '1'): Record<string, string> {
  const fields = endpoints[name].fields.filter((field) => field !== 'token' && field !== 'time')
  return Object.fromEntries(fields.map((field) => [field, field === 'uid' ? uid : byEndpoint[name]?.[field] ?? byField[field] ?? '1']))
}

const brokenCandidates = ['x', '-1', '1'.repeat(40), 'a'.repeat(40_000)]

/** A value the field's rule refuses, or undefined for a field that takes any text. */
export function brokenValue(name: EndpointName, field: string): string | undefined {
  const schema: TSchema | undefined = (requests[name].properties as Record<string, TSchema>)[field]
  return schema && brokenCandidates.find((candidate) => !Value.Check(schema, candidate))
}
