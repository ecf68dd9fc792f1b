/*
 * Writes the demo users: one owner for each shop already in the database, then the students with
 * their pictures and opening coins. The shops must be seeded first, because the owners are made by
 * reading the `shops` table and each new user's id is written back to its shop. On an empty
 * `shops` table no owner is made, and the students are still added.
 */
import { md5 } from '../../protocol/index.js'
import { ROLE_SHOP, ROLE_STUDENT } from '../domain/accounts/accounts.js'
import { hashPassword } from '../domain/accounts/passwords.js'
import { DEFAULT_AVATAR } from '../domain/uploads/pictures.js'
import type { SeedContext, SeedModule } from './module.js'

// Demo accounts: a shop account for every shop and a few students with coins. ACCOUNTS.md lists them.

export const SHOP_PASSWORD = 'shop123456'
export const STUDENT_PASSWORD = 'zelvo123456'

/** The n-th shop (in id order, from 1) is run by the account with this phone. */
export function shopPhone(n: number): string {
  // Four padded digits after a seven-digit prefix give an 11-digit number: shop 1 becomes
  // 15600000001. From n = 10000 on, the number would grow to 12 digits.
  return `1560000${String(n).padStart(4, '0')}`
}

/**
 * Matched by index with `studentPictures`, so a student added here needs an entry at the same
 * place there.
 */
export const demoStudents = [
  { phone: '13800000001', nickname: '小泽同学', sex: '1', school: '郑东理工学院', signature: '每天都是好心情！', coins: 60 },
  { phone: '13800000002', nickname: '奶茶续命', sex: '0', school: '郑州大学', signature: '期末加油', coins: 8 },
  { phone: '13800000003', nickname: '篮球少年', sex: '1', school: '北京大学', signature: '球场见', coins: 150 },
]

/** Each demo student's avatar and space cover, in the order above. */
const studentPictures = [
  { avatar: 'fox', cover: ['sun', 'books', 'smiling-face-with-sunglasses'], background: '#ffd8a8' },
  { avatar: 'bubble-tea', cover: ['bubble-tea', 'open-book', 'glowing-star'], background: '#e5dbff' },
  { avatar: 'basketball', cover: ['basketball', 'running-shoe', 'trophy'], background: '#a5d8ff' },
]

async function seed(ctx: SeedContext): Promise<void> {
  // One hash per demo password keeps the first start quick; the passwords are public anyway.
  const shopHash = await hashPassword(md5(SHOP_PASSWORD))
  // The stored hash is made from the MD5 digest of the password, not from the password itself, so
  // a sign-in check has to start from the same digest.
  const studentHash = await hashPassword(md5(STUDENT_PASSWORD))

  // The id order makes the phones predictable: index 0 is the shop with the lowest id and gets
  // `shopPhone(1)`.
  const shops = await ctx.db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute()
  for (const [index, shop] of shops.entries()) {
    const { id } = await ctx.db
      .insertInto('users')
      .values({ role: ROLE_SHOP, phone: shopPhone(index + 1), password_hash: shopHash, nickname: shop.name, avatar: DEFAULT_AVATAR, created_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.db.updateTable('shops').set({ owner_user_id: id }).where('id', '=', shop.id).execute()
  }

  for (const [index, student] of demoStudents.entries()) {
    // Without an entry at this index, reading `pictures.background` below would throw and stop the
    // seed.
    const pictures = studentPictures[index]!
    const avatar = ctx.picture(`demo/avatar-${index + 1}`, { kind: 'avatar', background: pictures.background, emoji: [pictures.avatar] })
    const cover = ctx.picture(`demo/cover-${index + 1}`, { kind: 'cover', background: pictures.background, emoji: pictures.cover })
    const { id } = await ctx.db
      .insertInto('users')
      .values({
        role: ROLE_STUDENT,
        phone: student.phone,
        password_hash: studentHash,
        nickname: student.nickname,
        avatar,
        sex: student.sex,
        signature: student.signature,
        school: student.school,
        space_cover: cover,
        created_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The opening coins are written as a ledger entry rather than on the user's row, which is
    // inserted first because the entry needs its id.
    await ctx.db
      .insertInto('coin_ledger')
      .values({ user_id: id, amount: student.coins, reason: 'demo', reference: 'welcome', created_at: ctx.now })
      .execute()
  }
}

export const accounts: SeedModule = { name: 'accounts', seed }
