/*
 * Checks how a student adds, lists and removes favourite shops, and that one student cannot reach
 * another's. Each test gets a new service with one school, two shops and a signed-in student, so
 * an empty list and exact row counts can be expected. Two ids run through the requests: `sid`
 * names the shop when adding, while `scid` names the favourite itself when removing and is taken
 * from `zv_scid` in the list.
 */
import { beforeEach, expect, it } from 'vitest'
import { SESSION_ENDED_MSG } from '../../protocol/index.js'
import { addShop } from '../../../tests/support/service/favourites.js'
import { addSchool } from '../../../tests/support/service/posts.js'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'
import { refusals } from '../../protocol/refusals.js'

type Student = Awaited<ReturnType<typeof signedInStudent>>

describeEachDatabase('favourite shops', (suite) => {
  let service: TestService
  let student: Student
  let shop: number
  let otherShop: number

  beforeEach(async () => {
    service = await suite.startService()
    student = await signedInStudent(service)
    // The order is fixed: both shops need the id of the school they belong to.
    const school = await addSchool(service.db)
    shop = await addShop(service.db, school, '老街面馆')
    otherShop = await addShop(service.db, school, '川味小炒')
  })

  // `fields` is spread last, so a test can replace any member, even `uid`, while the request still
  // goes out under the session of `who`.
  const favourite = (who: Student, sid: number | string, fields: Record<string, string> = {}) =>
    who.client.send('Myshoucang/publishshoucang', { sid: String(sid), uid: String(who.id), name: '老街面馆', content: '手工拉面', renjun: '¥12/人', img: 'uploads/demo/shop.svg', ...fields })
  const list = (who: Student) => who.client.send('Myshoucang/getmyshoucang', { uid: String(who.id) })

  it('adds favourites, lists them newest first with the shop\'s own particulars, and removes them', async () => {
    // An empty list is answered as an error with "0938", both before the first favourite and after
    // the last is removed.
    expect(await list(student)).toEqual({ flag: 'Error', msg: '0938', data: '' })
    expect(await favourite(student, shop)).toMatchObject({ flag: 'Success' })
    // A shop page opened by shop id has no price per head to send; the record has the shop's own.
    expect(await favourite(student, otherShop, { name: '', content: '', renjun: '', img: '' })).toMatchObject({ flag: 'Success' })
    const listed = await list(student)
    expect(listed.flag).toBe('Success')
    const records = listed.data as Record<string, string>[]
    // Newest first: `otherShop` was added second, so it is record 0 and `shop` is record 1.
    expect(records.map((r) => r.sid)).toEqual([String(otherShop), String(shop)])
    // The client sent '¥12/人' but the list has '12': the price per head is the shop's own and not
    // the text that came with the request.
    expect(records[1]).toEqual({ zv_scid: expect.any(String), sid: String(shop), img: 'uploads/demo/shop.svg', zv_name: '老街面馆', zv_content: '手工拉面', zv_renjun: '12' })
    // This favourite was sent with an empty name and price, so both values must come from the
    // shop.
    expect(records[0]).toMatchObject({ zv_name: '川味小炒', zv_renjun: '12' })

    // Both favourites are removed one after the other by their own ids; the shop's id would not do
    // here.
    for (const record of records) {
      expect(await student.client.send('Myshoucang/quxiaoshoucang', { uid: String(student.id), scid: record.zv_scid! })).toMatchObject({ flag: 'Success' })
    }
    expect(await list(student)).toEqual({ flag: 'Error', msg: '0938', data: '' })
  })

  it('answers "0945" for a shop that is already a favourite, also when asked many times at once', async () => {
    // The ten requests overlap, so looking for an existing favourite before inserting would not be
    // enough to keep it single. One succeeds, nine get "0945", and the table must hold one row.
    const answers = await Promise.all(Array.from({ length: 10 }, () => favourite(student, shop)))
    expect(answers.filter((a) => a.flag === 'Success')).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '0945')).toHaveLength(9)
    expect(await service.db.selectFrom('favourites').select('id').execute()).toHaveLength(1)
  })

  // An unknown id and an empty one get the same refusal, with a message in place of a code.
  it.each([
    ['a shop that does not exist', '9999'],
    ['no shop', ''],
  ])('refuses %s', async (_title, sid) => {
    expect(await favourite(student, sid)).toEqual({ flag: 'Error', msg: refusals.noShop, data: '' })
  })

  it('keeps each user to their own favourites', async () => {
    const other = await signedInStudent(service)
    await favourite(other, shop)
    const [record] = (await list(other)).data as { zv_scid: string }[]
    // Taken once the other student's favourite is stored, so the final comparison also shows that
    // it was not removed.
    const before = await databaseSnapshot(service.db)
    // Two different refusals: under the student's own `uid` the foreign record counts as not
    // found, while a foreign `uid` is refused as an ended session, whichever action is asked for.
    expect(await student.client.send('Myshoucang/quxiaoshoucang', { uid: String(student.id), scid: record!.zv_scid })).toEqual({ flag: 'Error', msg: refusals.noFavourite, data: '' })
    expect(await student.client.send('Myshoucang/quxiaoshoucang', { uid: String(other.id), scid: record!.zv_scid })).toMatchObject({ msg: SESSION_ENDED_MSG })
    expect(await student.client.send('Myshoucang/getmyshoucang', { uid: String(other.id) })).toMatchObject({ msg: SESSION_ENDED_MSG })
    // The override puts the other student's id into a request sent under this student's session,
    // so adding is covered as well as listing and removing.
    expect(await favourite(student, otherShop, { uid: String(other.id) })).toMatchObject({ msg: SESSION_ENDED_MSG })
    expect(await list(student)).toEqual({ flag: 'Error', msg: '0938', data: '' })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })
})
