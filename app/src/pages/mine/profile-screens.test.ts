import { describe, it, expect, vi, beforeEach } from 'vitest'
import { servedOperator, LENIENT, matching, mountScreen, settle, toasts } from '../../testing/screen'

vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(),
}))
vi.mock('../../platform/media', () => ({
  chooseImage: vi.fn(() => Promise.resolve({ tempFilePaths: ['blob:picked'], files: [] })),
  pictureAvailable: (path: string) => path !== 'blob:expired',
}))
vi.mock('../../platform/http', async (orig) => ({ ...(await orig<typeof import('../../platform/http')>()), uploadFile: vi.fn() }))
vi.mock('cropperjs/dist/cropper.css', () => ({}))
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_img: unknown, readonly opts: { ready(): void }) { setTimeout(() => opts.ready(), 0) }
    setCropBoxData() {}
    setCanvasData() {}
    getCanvasData() { return { left: 0, top: 100, width: 375, height: 562 } }
    getImageData() { return { naturalWidth: 1080 } }
    replace() {}
    destroy() {}
    getCroppedCanvas() { return { toBlob: (cb: (b: Blob) => void) => cb(new Blob(['png'])) } }
  },
}))

import { showModal, showLoading } from '../../platform/feedback'
import * as navigation from '../../platform/navigation'
import { uploadFile } from '../../platform/http'
import { storage } from '../../platform/storage'
import { useStore } from '../../store'
import UserInfo from './user-info.vue'
import EditName from './edit-name.vue'
import EditEmail from './edit-email.vue'
import Upload from './upload/upload.vue'

const USER = { id: 2, phone: '13800000001', name: '小维', email: 'old@mail.cn', avatar: '' }

const { answer, bodyOf, paths } = servedOperator({}, LENIENT)
beforeEach(() => {
  vi.clearAllMocks()
  storage.set('token', 'tok')
  storage.set('userInfo', USER)
})

describe('member information', () => {
  it.each([
    [[{ full_address: '上海市 浦东新区 川沙路 1 号' }, { full_address: '第二个' }], '上海市 浦东新区 川沙路 1 号'],
    [[], ''],
  ])('shows the record and the first address of %j', async (list, shown) => {
    answer({ '/user/addrList': { data: { list } } })
    const w = mountScreen(UserInfo).wrapper
    await settle()
    expect(w.find('.row-name').text()).toContain('小维')
    expect(w.find('.row-phone').text()).toContain('13800000001')
    expect(w.find('.row-email').text()).toContain('old@mail.cn')
    expect(w.find('.row-address .van-cell__value').text()).toBe(shown)
    expect(w.find('.avatar img').attributes('src')).toBe('/static/icon/avatar.png')
  })

  it('hands a picked picture to the crop screen in its place', async () => {
    const w = mountScreen(UserInfo).wrapper
    await settle()
    await w.find('.avatar').trigger('click')
    await settle()
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/mine/upload/upload?src=blob%3Apicked')
  })
})

describe('nickname and e-mail editing', () => {
  it('saves a nickname of 11 characters, refreshes the record and goes back', async () => {
    answer({ '/user/info': { data: { ...USER, name: '一二三四五六七八九十壹' } } })
    const w = mountScreen(EditName).wrapper
    await settle()
    expect((w.find('input').element as HTMLInputElement).value).toBe('小维')
    await w.find('input').setValue('一二三四五六七八九十壹')
    await w.find('.save').trigger('click')
    await settle()
    expect(bodyOf('/user/edit')).toMatchObject({ name: '一二三四五六七八九十壹', email: '', avatar: '' })
    expect(paths()).toEqual(['/user/edit', '/user/info'])
    expect(useStore().userInfo?.name).toBe('一二三四五六七八九十壹')
    expect(navigation.navigateBack).toHaveBeenCalled()
  })

  it.each(['', '   '])('refuses the nickname %j with a modal', async (typed) => {
    const w = mountScreen(EditName).wrapper
    await settle()
    await w.find('input').setValue(typed)
    await w.find('.save').trigger('click')
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '昵称不能为空', showCancel: false })
    expect(paths()).toEqual([])
  })

  it.each([
    ['', ['邮箱不能为空'], false],
    ['a@b-c.com', ['邮箱格式不对'], false],
    ['new_mail@x.cn', [], true],
  ])('e-mail %s', async (email, shown, saved) => {
    const w = mountScreen(EditEmail).wrapper
    await settle()
    await w.find('input').setValue(email)
    await w.find('.save').trigger('click')
    await settle()
    expect(toasts()).toEqual(shown)
    expect(bodyOf('/user/edit')).toEqual(saved ? expect.objectContaining({ name: '', email, avatar: '' }) : undefined)
  })

  it('stays with the typed value when the server refuses', async () => {
    answer({ '/user/edit': { code: 40001, msg: '邮箱格式不对' } })
    const w = mountScreen(EditEmail).wrapper
    await w.find('input').setValue('ok@mail.cn')
    await w.find('.save').trigger('click')
    await settle()
    expect(toasts()).toEqual(['邮箱格式不对', '邮箱格式不对'])
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })
})

describe('avatar crop and upload', () => {
  it('uploads the framed picture with progress and saves it as the avatar', async () => {
    vi.mocked(uploadFile).mockImplementation((opts) => {
      opts.onProgress?.(40)
      opts.onProgress?.(100)
      return Promise.resolve({ statusCode: 200, data: '{"code":20000,"msg":"success","data":{"url":"/uploads/abc.png"}}' })
    })
    answer({ '/user/info': { data: { ...USER, avatar: '/uploads/abc.png' } } })
    const w = mountScreen(Upload, { query: { src: 'blob:picked' } }).wrapper
    await settle()
    expect(toasts()).toEqual(['上传中'])
    await w.find('.ok').trigger('click')
    await settle()
    expect(vi.mocked(uploadFile).mock.calls.at(0)![0]).toMatchObject({ url: matching(/\/api\/upload$/), name: 'file', formData: { token: 'tok' } })
    expect(showLoading).toHaveBeenCalledWith({ title: '正在上传...40%' })
    expect(bodyOf('/user/edit')).toMatchObject({ name: '', email: '', avatar: '/uploads/abc.png' })
    expect(useStore().userInfo?.avatar).toBe('/uploads/abc.png')
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/mine/user-info')
  })

  it.each([
    ['the upload fails', () => vi.mocked(uploadFile).mockRejectedValue(new Error('uploadFile:fail')), {}, 'uploadFile:fail'],
    ['the server refuses the file', () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: { code: 40001, msg: '只能上传图片' } }), {}, '只能上传图片'],
    ['the avatar is refused', () => vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: { code: 20000, data: { url: '/uploads/x.png' } } }), { '/user/edit': { code: 40001, msg: '头像地址无效' } }, '头像地址无效'],
  ])('stays on the crop screen with a modal when %s', async (_n, arrange, replies, msg) => {
    arrange()
    answer(replies)
    const w = mountScreen(Upload, { query: { src: 'blob:picked' } }).wrapper
    await settle()
    await w.find('.ok').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith({ content: msg, showCancel: false })
    expect(navigation.redirectTo).not.toHaveBeenCalled()
  })

  it('goes back to the profile with a toast when the picked picture has expired (a reload)', async () => {
    mountScreen(Upload, { query: { src: 'blob:expired' } })
    await settle()
    expect(toasts()).toEqual(['图片已失效，请重新选择'])
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/mine/user-info')
  })

  it('does nothing on "确定" without a picture', async () => {
    const w = mountScreen(Upload).wrapper
    await settle()
    await w.find('.ok').trigger('click')
    await settle()
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
