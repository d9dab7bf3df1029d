/*
 * Checks how an upload's answer, as JSON text or a parsed object, becomes either an address or a
 * refusal text.
 */
import { describe, expect, it } from 'vitest'
import { uploadAnswer } from './upload'

describe('upload answer', () => {
  // Under code 40001 even a present url is ignored, and text that does not parse becomes the msg.
  it.each([
    ['{"code":20000,"msg":"success","data":{"url":"/uploads/a.png"}}', { url: '/uploads/a.png' }],
    [{ code: 20000, data: { url: '/uploads/b.png' } }, { url: '/uploads/b.png' }],
    [{ code: 40001, msg: '只能上传图片', data: null }, { msg: '只能上传图片' }],
    [{ code: 40001, data: { url: '/uploads/c.png' } }, { msg: '上传失败' }],
    ['<html>', { msg: '<html>' }],
  ])('%j', (answer, out) => {
    expect(uploadAnswer(answer)).toEqual(out)
  })
})
