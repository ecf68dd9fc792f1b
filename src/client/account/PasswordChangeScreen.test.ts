// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../../tests/support/client/screens'

describe('the password change screen', () => {
  it('shows its two fields and the note on the length', async () => {
    const navigation = await import('../core/navigation')
    const view = await mountScreen((await import('./PasswordChangeScreen.vue')).default, navigation.openScreen('xiugaimima'))
    expect(view.findAll('input').map((input) => input.attributes('placeholder'))).toEqual(['当前密码', '新密码'])
    expect(view.get('.xiugaimima__note').text()).toBe('密码长度至少6个字符，最多32个字符')
    view.unmount()
  })
})
