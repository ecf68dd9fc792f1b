// The areas' groups of refusals: each names the texts of the shared table it uses, and its own.
import { refusals } from '../../protocol/refusals.js'
import type { SendRefusal } from './accounts/sms-codes.js'
import { MAX_PICTURE_HEIGHT, MAX_PICTURE_WIDTH, type PictureRefusal } from './uploads/rewriting.js'

export { refusals }

export const accountMessages = {
  commonPassword: '这个密码太常见，容易被猜到，请换一个',
  phoneIsShop: '已注册过商家了',
  phoneIsStudent: '已注册过用户了',
  phoneUnknown: '这个手机号还没有注册',
  noUser: '没有这个用户',
} as const

export const codeSendMessages: Record<SendRefusal, string> = {
  'too-soon': '验证码发送太频繁，请一分钟后再试',
  'daily-cap': '今天的验证码次数已用完，请明天再试',
  'not-sent': '短信发送失败，请稍后再试',
}

export const uploadMessages = {
  pictureTooLarge: '图片太大了，不能超过5MB',
  picture: {
    'not-a-picture': refusals.notAJpeg,
    'too-many-pixels': '图片太大了，不能超过4000万像素',
    'too-wide': `图片太宽了，不能超过${MAX_PICTURE_WIDTH}像素`,
    'too-tall': `图片太高了，不能超过${MAX_PICTURE_HEIGHT}像素`,
  } satisfies Record<PictureRefusal, string>,
} as const

export const feedMessages = {
  notOwnPost: '只能删除自己的动态',
} as const

export const lifecycleMessages = {
  noOrder: refusals.noOrder,
  acceptedAlready: '这个订单已经接过了',
  tooLate: '已超过5分钟接单时间，订单已自动退款',
  unpaid: refusals.unpaid,
  notAccepted: '这个订单还没有接单，不能交付',
  notAcceptedForPickup: '这个订单还没有接单，不能通知取餐',
  handedOver: '这个订单已经交付过了',
  refunded: '这个订单已退款',
  paidNotPickedUp: '订单已付款，领取之前不能删除',
  deleted: '这个订单已经删除了',
  changed: '订单状态已变化，请刷新',
} as const

export const refundMessages = {
  noOrder: refusals.noOrder,
  unpaid: '订单还没有支付，无需退款',
  accepted: '商家已接单，不能退款',
  inProgress: '退款正在处理，请稍后再试',
  tooEarly: (seconds: number) => `商家还有${seconds}秒可以接单，请到时再申请退款`,
} as const

export const messagesForPayment = {
  unavailable: '暂时不能在线支付',
  /** One answer for every number that cannot be paid, so that it tells a guesser nothing. */
  notPayable: '订单不存在、已支付或已关闭',
} as const
