/*
 * Pins every field of the shared message for one numeric post id, down to the space that ends the
 * text.
 */
import { expect, it } from 'vitest'
import { shareMessage } from './share-message'

it('links to the post\'s page under the service root', () => {
  expect(shareMessage('https://campus.example', '85', 'https://campus.example/logo.png')).toEqual({
    href: 'https://campus.example/fenxiang/?did=85',
    title: 'Zelvo',
    content: 'ZelvoZelvoZelvoZelvo ',
    thumbs: ['https://campus.example/logo.png'],
  })
})
