/*
 * Checks the app version answer and the reading and changing of a user's own profile through the
 * Myuser calls. All tests share one service with demo data, so each profile test signs in a new
 * student and compares snapshots taken within the test. A change goes in through updateUserinfo as
 * a key and a value and is read back through getuserinfo. Refused changes must leave the whole
 * database as it was.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_ENDED_MSG, codes, type Envelope } from '../../protocol/index.js'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'
import type { UserRecord } from '../../protocol/answers.js'

describeEachDatabase('Myuser profile and version', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  describe('version check', () => {
    // The boundary lies between 1.1.1, which is told of an update, and 1.1.2, which is not.
    // Versions with fewer parts are compared too: 0.9 is older and 2 is not. Empty or unreadable
    // versions count as up to date.
    it.each([
      ['1.1.1', true], ['1.0.9', true], ['0.9', true],
      ['1.1.2', false], ['1.2.0', false], ['2', false], ['', false], ['abc', false],
    ])('version %j is told of a newer one: %s', async (version, older) => {
      const answer = await service.send('Myuser/check_app_version', { name: 'android', version })
      if (older) {
        expect(answer.msg).toBe(codes.newerVersion)
        expect((answer.data as { link: string }).link).toMatch(/^http/)
      } else {
        expect(answer.msg).toBe('现在是最新的版本')
      }
    })
  })

  describe('profile', () => {
    let me: Awaited<ReturnType<typeof signedInStudent>>
    let uid: string
    // The defaults are evaluated at each call, so they use the student that beforeEach has just
    // signed in. Passing another uid keeps this student's session while naming someone else's
    // profile.
    const update = (key: string, value: string, client = me.client, asUid = uid) =>
      client.send('Myuser/updateUserinfo', { uid: asUid, key, value })
    const profile = async () => (await me.client.send('Myuser/getuserinfo', { uid })).data as UserRecord

    beforeEach(async () => {
      me = await signedInStudent(service)
      uid = String(me.id)
    })

    // The third column is the member of the answer to read, since the key name is stored as
    // nickname. The longest names show the limit: 16 Latin letters, or 8 Chinese characters
    // counted as two each, also 16.
    it.each([
      ['name', '八个汉字的昵称啊', 'nickname'],
      ['name', 'abcdefghijklmnop', 'nickname'],
      ['jianjie', 'a'.repeat(48), 'jianjie'],
      ['jianjie', '', 'jianjie'],
      ['sex', '1', 'sex'],
      ['sex', '0', 'sex'],
      ['school', '北京大学', 'school'],
    ] as const)('stores %s = %j', async (key, value, member) => {
      const answer = await update(key, value)
      expect(answer.flag).toBe('Success')
      expect((await profile())[member]).toBe(value)
    })

    // The long values just pass the limits: nine Chinese characters count 18 against 16, and 6 × 4
    // + 1 = 25 of them count 50 against 48. The later keys name columns or object members that are
    // not open to change, even though some exist in the table.
    it.each([
      ['name', '九个汉字的昵称啊啊'],
      ['name', 'abcdefghijklmnopq'],
      ['name', '   '],
      ['jianjie', 'a'.repeat(49)],
      ['jianjie', '二十五个汉字'.repeat(4) + '一'],
      ['sex', '2'],
      ['school', '没有的大学'],
      ['phone', '13900000000'],
      ['role', '1'],
      ['password_hash', 'x'],
      ['nickname', 'x'],
      ['avatar', 'uploads/builtin/avatar.svg'],
      ['id', '1'],
      ['__proto__', '{}'],
    ])('refuses %s = %j and changes nothing', async (key, value) => {
      const before = await databaseSnapshot(service.db)
      const answer = await update(key, value)
      expect(answer.flag).toBe('Error')
      expect(answer.msg).not.toBe('')
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })

    it('takes only a picture this service stored for this user, and answers it as a full address', async () => {
      const other = await signedInStudent(service)
      const now = Math.floor(service.clock.now() / 1000)
      // Three rows tell the conditions apart: a picture of this user, a picture of someone else,
      // and a file of this user that is not a picture.
      await service.db.insertInto('uploads').values([
        { user_id: me.id, path: 'uploads/mine.jpg', kind: 'img', bytes: 10, created_at: now },
        { user_id: other.id, path: 'uploads/theirs.jpg', kind: 'img', bytes: 10, created_at: now },
        { user_id: me.id, path: 'uploads/clip.mp4', kind: 'video', bytes: 10, created_at: now },
      ]).execute()
      const before = await databaseSnapshot(service.db)
      // Each address breaks one condition, such as the owner, the kind, the path or an added
      // query. The one with /../ resolves to theirs.jpg, so it must be judged by the file it
      // really names.
      for (const value of [
        'http://192.168.1.5:8080/public/uploads/theirs.jpg',
        'http://localhost/public/uploads/never-stored.jpg',
        'http://localhost/public/uploads/clip.mp4',
        'http://localhost/public/uploads/mine.jpg?x=1',
        'http://localhost/other/uploads/mine.jpg',
        'http://localhost/public/../public/uploads/theirs.jpg',
        'uploads/mine.jpg',
        'javascript:alert(1)',
        'https://evil.example/a.jpg',
      ]) {
        // The second argument of expect names the key and address in a failure, which the loop
        // would otherwise hide.
        for (const key of ['img', 'dimg']) expect((await update(key, value)).msg, `${key} ${value}`).toBe('图片地址不对，请重新上传')
      }
      expect(await databaseSnapshot(service.db)).toEqual(before)

      // The host is not compared: two different hosts are accepted as long as the path names this
      // user's picture.
      expect((await update('img', 'http://192.168.1.5:8080/public/uploads/mine.jpg')).flag).toBe('Success')
      expect((await update('dimg', 'https://campus.example/public/uploads/mine.jpg')).flag).toBe('Success')
      const stored = await profile()
      // The answer carries the service's own address, not the one sent in, so both members come
      // out equal although they were set with different hosts.
      expect(stored.img).toMatch(/^http:\/\/localhost(:80)?\/public\/uploads\/mine\.jpg$/)
      expect(stored.dimg).toBe(stored.img)
    })

    it('refuses a change of another user\'s profile', async () => {
      const other = await signedInStudent(service)
      const before = await databaseSnapshot(service.db)
      // The session is valid but belongs to another user than the uid, and the answer is the one
      // for an ended session.
      const answer: Envelope = await update('name', '被改了', me.client, String(other.id))
      expect(answer.msg).toBe(SESSION_ENDED_MSG)
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })
  })
})
