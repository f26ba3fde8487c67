/*
 * After each test, closes its apps before emptying the document body.
 */
import { afterEach } from 'vitest'
import { closeAll } from './harness'

afterEach(() => {
  closeAll()
  document.body.innerHTML = ''
})
