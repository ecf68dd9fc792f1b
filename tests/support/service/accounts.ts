import { md5 } from '../../../src/protocol/index.js'
import { ROLE_STUDENT, createUser } from '../../../src/server/domain/accounts/accounts.js'
import { hashPassword } from '../../../src/server/domain/accounts/passwords.js'
import { nowSeconds } from '../../../src/server/domain/clock.js'
import type { TestClient } from './client.js'
import type { TestService } from './databases.js'

export interface TestAccount {
  id: number
  phone: string
  password: string
}

let serial = 0

/** Adds an account straight to the database (a student unless `role` says otherwise). */
export async function addAccount(
  service: TestService,
  options: { phone?: string; password?: string; role?: number; nickname?: string } = {},
): Promise<TestAccount> {
  serial += 1
  // The first default is 13700000001: eleven digits, with the counter zero-padded to seven.
  const phone = options.phone ?? `1370${String(serial).padStart(7, '0')}`
  const password = options.password ?? 'secret123'
  const user = await createUser(service.db, {
    role: options.role ?? ROLE_STUDENT,
    phone,
    password_hash: await hashPassword(md5(password)),
    nickname: options.nickname ?? `同学${serial}`,
    created_at: nowSeconds(service.clock),
  })
  return { id: user.id, phone, password }
}

/** A new student, signed in on a client of their own. */
export async function signedInStudent(service: TestService): Promise<TestAccount & { client: TestClient }> {
  const account = await addAccount(service)
  const client = service.client()
  const answer = await client.signIn(account.phone, account.password)
  // A refusal comes back as an envelope rather than an exception, so it is turned into one here.
  if (answer.flag !== 'Success') throw new Error(`sign-in failed: ${answer.msg}`)
  return { ...account, client }
}

/** Every account and session, to show that a refused request changed neither. */
export function usersAndSessions(service: TestService) {
  return Promise.all([
    service.db.selectFrom('users').selectAll().orderBy('id').execute(),
    service.db.selectFrom('sessions').selectAll().orderBy('id_hash').execute(),
  ])
}
