/*
 * Checks the daily check-in through a signed-in student's requests: which streak day is counted,
 * how many coins it credits and what the month's list shows. Each test starts its own service and
 * student, sets the service's clock with `at`, and writes past days straight into the table with
 * `earlier` where it needs a history. Results are read both from the answers and from the
 * database, so a refused request can be shown to have stored nothing.
 */
import { beforeEach, expect, it } from 'vitest'
import { SESSION_ENDED_MSG } from '../../protocol/index.js'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'

type Student = Awaited<ReturnType<typeof signedInStudent>>

describeEachDatabase('daily check-in', (suite) => {
  let service: TestService
  let student: Student

  beforeEach(async () => {
    service = await suite.startService()
    student = await signedInStudent(service)
  })

  /** Sets the clock to a moment given in UTC (the school's calendar is Asia/Shanghai, 8 hours ahead). */
  const at = (iso: string) => service.clock.set(Date.parse(iso))
  // `count` is the streak the client claims; tests send a wrong one to show that it has no effect.
  const checkIn = (count = '1') => student.client.send('Myqiandao/publishqiandao', { uid: String(student.id), count })
  const month = () => student.client.send('Myqiandao/getallqiandao', { uid: String(student.id) })
  // Goes around the route, so no coins are credited for these days and `credits()` holds just what
  // the tested check-in added.
  const earlier = (day: string, streakDay: number) =>
    service.db.insertInto('check_ins').values({ user_id: student.id, day, streak_day: streakDay, created_at: 1 }).execute()
  const credits = () => service.db.selectFrom('coin_ledger').select(['amount', 'reason']).where('user_id', '=', student.id).execute()

  it('answers "0937" before the first check-in of the month, then the month\'s check-ins, the latest first', async () => {
    at('2024-03-05T02:00:00Z')
    // A February row that must not appear: the list covers the current month only.
    await earlier('2024-02-28', 1)
    expect(await month()).toEqual({ flag: 'Error', msg: '0937', data: '' })
    await earlier('2024-03-02', 1)
    await earlier('2024-03-03', 2)
    expect(await checkIn()).toMatchObject({ flag: 'Success' })
    expect(await month()).toEqual({ flag: 'Success', msg: '', data: [{ day: 5, count: 1 }, { day: 3, count: 2 }, { day: 2, count: 1 }] })
  })

  // The streak grows by one after a check-in the day before, 6 becoming 7, and starts again at 1
  // after day 7 or after a gap. The coins equal the streak day.
  it.each([
    ['the first check-in', [], 1],
    ['after yesterday on day 3', [['2024-03-09', 3]], 4],
    ['after yesterday on day 6', [['2024-03-09', 6]], 7],
    ['after yesterday on day 7', [['2024-03-09', 7]], 1],
    ['after a day missed', [['2024-03-08', 5]], 1],
  ] as [string, [string, number][], number][])('credits the streak day\'s coins: %s', async (_title, before, streakDay) => {
    at('2024-03-10T04:00:00Z')
    for (const [day, n] of before) await earlier(day, n)
    // The client's own reckoning of the streak decides nothing.
    expect(await checkIn('7')).toMatchObject({ flag: 'Success', data: { day: 10, count: streakDay } })
    // One ledger row, although `earlier` wrote a past day, and the balance read next must equal
    // it.
    expect(await credits()).toEqual([{ amount: streakDay, reason: 'checkin' }])
    expect((await student.client.send('Myuser/get_zvcorn', { uid: String(student.id) })).data).toBe(streakDay)
  })

  it('starts the streak again in a new month', async () => {
    // 09:00 on 1 April in Shanghai. The day before was streak day 4, so without the change of
    // month the result would be 5, which is also what the client claims here.
    at('2024-04-01T01:00:00Z')
    await earlier('2024-03-31', 4)
    expect((await checkIn('5')).data).toEqual({ day: 1, count: 1 })
  })

  // Both moments fall on 4 March in UTC and are two minutes apart, so counting by UTC days would
  // refuse the second check-in.
  it('counts days on the school\'s calendar', async () => {
    at('2024-03-04T15:59:00Z') // 23:59 on the 4th in Shanghai
    expect((await checkIn()).data).toEqual({ day: 4, count: 1 })
    at('2024-03-04T16:01:00Z') // 00:01 on the 5th
    expect((await checkIn()).data).toEqual({ day: 5, count: 2 })
  })

  it('checks in once a day: "0939" the second time, nothing stored', async () => {
    at('2024-03-10T04:00:00Z')
    expect((await checkIn()).flag).toBe('Success')
    const before = await databaseSnapshot(service.db)
    // 23:00 in Shanghai, eleven hours after the first check-in but still the 10th.
    at('2024-03-10T15:00:00Z')
    expect(await checkIn()).toEqual({ flag: 'Error', msg: '0939', data: '' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  // The requests overlap, so a check followed by a separate insert could let several through. The
  // answers, the stored days and the ledger are all counted, since a second credit could slip in
  // even where only one day is stored.
  it('gives 50 parallel check-ins of one user one check-in and one credit', async () => {
    at('2024-03-10T04:00:00Z')
    const answers = await Promise.all(Array.from({ length: 50 }, () => checkIn()))
    expect(answers.filter((a) => a.flag === 'Success')).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '0939')).toHaveLength(49)
    expect(await service.db.selectFrom('check_ins').select('day').execute()).toEqual([{ day: '2024-03-10' }])
    expect(await credits()).toEqual([{ amount: 1, reason: 'checkin' }])
  })

  it('acts only for the signed-in user', async () => {
    const other = await signedInStudent(service)
    // Taken after both students exist, so their sign-in rows are part of it and any later
    // difference comes from the refused requests.
    const before = await databaseSnapshot(service.db)
    expect(await student.client.send('Myqiandao/publishqiandao', { uid: String(other.id), count: '1' })).toMatchObject({ msg: SESSION_ENDED_MSG })
    expect(await student.client.send('Myqiandao/getallqiandao', { uid: String(other.id) })).toMatchObject({ msg: SESSION_ENDED_MSG })
    // Sent through the service itself and not a student's client, so the right `uid` comes without
    // a session and must be refused too.
    expect(await service.send('Myqiandao/publishqiandao', { uid: String(student.id), count: '1' })).toMatchObject({ msg: SESSION_ENDED_MSG })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})
