import type { TestClient } from './client.js'
import type { TestService } from './databases.js'

/** The latest code the sandbox SMS outbox holds for a phone. */
export function outboxCode(service: TestService, phone: string): string {
  const outbox = service.app.providers.sandbox?.sms
  if (!outbox) throw new Error('the sandbox SMS outbox is off')
  const entry = outbox.latestFor(phone)
  if (!entry) throw new Error(`no code was sent to ${phone}`)
  return entry.code
}

/** Asks for a code for a phone and reads it from the outbox, as a person with that phone would. */
export async function requestCode(service: TestService, client: TestClient, phone: string): Promise<string> {
  const answer = await client.send('Myuser/message', { phone })
  if (answer.flag !== 'Success') throw new Error(`no code sent: ${answer.msg}`)
  return outboxCode(service, phone)
}
