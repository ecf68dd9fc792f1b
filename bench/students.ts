import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../src/server/db/schema.js'
import { ROLE_STUDENT } from '../src/server/domain/accounts/accounts.js'

// The benches order as many students, since one student may place only a few orders a minute and
// hold only a few unpaid: students and their sessions go straight into the database, in bulk.

export interface BenchStudent {
  id: number
  /** The session cookie to send. */
  cookie: string
  /** The student's campus network: a hundred students share one address. */
  address: string
}

const STUDENTS_PER_ADDRESS = 100

const CHUNK = 500
const hashOf = (id: string) => createHash('sha256').update(id).digest('hex')

function networkAddress(i: number): string {
  const network = Math.floor(i / STUDENTS_PER_ADDRESS)
  return `10.${Math.floor(network / 65536) % 256}.${Math.floor(network / 256) % 256}.${network % 256}`
}

/**
 * Adds `count` signed-in students, their phones numbered after `phonePrefix` (three digits, one
 * prefix per bench); `coins` gives the i-th student coins to tip with.
 */
export async function addStudents(db: Kysely<Database>, count: number, phonePrefix: string, coins: (i: number) => number = () => 0): Promise<BenchStudent[]> {
  const now = Math.floor(Date.now() / 1000)
  const students: BenchStudent[] = []
  for (let start = 0; start < count; start += CHUNK) {
    const numbers = Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => start + k)
    await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('users')
        .values(numbers.map((i) => ({ role: ROLE_STUDENT, phone: `${phonePrefix}${String(i).padStart(8, '0')}`, password_hash: null, nickname: `同学${i}`, avatar: '', created_at: now })))
        .returning('id')
        .execute()
      const sessions = users.map(() => randomBytes(24).toString('base64url'))
      await trx
        .insertInto('sessions')
        .values(users.map((user, k) => ({ id_hash: hashOf(sessions[k]!), user_id: user.id, created_at: now, last_used_at: now })))
        .execute()
      const gifts = users.flatMap((user, k) => (coins(numbers[k]!) > 0 ? [{ user_id: user.id, amount: coins(numbers[k]!), reason: 'demo', reference: 'bench', created_at: now }] : []))
      if (gifts.length > 0) await trx.insertInto('coin_ledger').values(gifts).execute()
      users.forEach((user, k) => students.push({ id: user.id, cookie: `campus_session=${sessions[k]}`, address: networkAddress(numbers[k]!) }))
    })
  }
  return students
}
