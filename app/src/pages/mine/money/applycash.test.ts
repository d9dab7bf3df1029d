/*
 * Covers withdrawing money and saving the Alipay account. The form's checks and the choice of
 * fields to send are tested first as plain functions, then the same rules through the mounted
 * screens, down to the request bodies the fake operator recorded. Navigation, the picture picker
 * and the upload are replaced by mocks, so a test decides how each of them ends. Amounts are typed
 * in yuan and sent in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../../testing/feedback'
import type { VueWrapper } from '@vue/test-utils'
import { servedOperator, freshStore, matching, mountScreen, settle } from '../../../testing/screen'
import { withdrawCheck, withdrawFields, type WithdrawForm } from './applycash'
import { yuanToFen } from '../../../common/money'
import ApplyCash from './applycash.vue'
import { storage } from '../../../platform/storage'
import SetZfb from './setZfb.vue'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be hoisted
 * too, or they would not exist yet when the modules load.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
// Spreading the original keeps the module's other exports real; only the two navigation calls are
// replaced.
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('../../../platform/media', () => media)
const upload = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('../../../platform/http', async (orig) => ({ ...(await orig<object>()), ...upload }))

const fake = servedOperator({}, { base: { code: 20000, msg: 'success', data: null } })
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an `uploadFile` answer set in one test
  // lives on into the next. Each test that uploads therefore sets its own.
  vi.clearAllMocks()
  // 9940 fen is the ￥99.4 the screen shows; the rate is already a percentage and is printed as it
  // is.
  fake.routes['/user/bankInfo'] = () => ({ data: { balance: 9940, withdraw_rate: 0.6 } })
  fake.routes['/user/withdraw'] = () => ({ data: { id: 1 } })
  media.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:x'], files: [new Blob(['x'])] })
})
afterEach(() => {
  // One test below fakes the timers; undoing it here restores them even when that test fails
  // halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * A complete bank request that passes every check, so a case only has to name the fields it
 * spoils.
 */
const form = (over: Partial<WithdrawForm> = {}): WithdrawForm => ({
  amount: '100', way: 0, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001', pic: '', ...over,
})

describe('withdrawal checks, in order', () => {
  // Several rows leave a later field blank as well, which pins the order: an empty amount with an
  // empty payee must report the amount. Names of blanks alone count as empty. "0.001" is above 0
  // and so gets the message about decimals, not the one about 0.
  it.each([
    ['empty amount', form({ amount: '', real_name: '' }), '提现金额必须大于0'],
    ['"0"', form({ amount: '0' }), '提现金额必须大于0'],
    ['not a number', form({ amount: 'abc' }), '提现金额必须大于0'],
    ['less than a fen', form({ amount: '0.001' }), '提现金额最多两位小数'],
    ['three decimals', form({ amount: '12.345' }), '提现金额最多两位小数'],
    ['two decimals', form({ amount: '12.34' }), null],
    ['blank payee', form({ real_name: '  ', bank_name: '' }), '收款人姓名不能为空'],
    ['no bank', form({ bank_name: ' ', bank_account: '' }), '开户行不能为空'],
    ['no account number', form({ bank_account: '', phone: '' }), '银行卡号不能为空'],
    ['no phone', form({ phone: ' ' }), '联系电话不能为空'],
    ['no QR picture on WeChat', form({ way: 1 }), '收款二维码不能为空'],
    ['no QR picture on Alipay', form({ way: 2, bank_name: '' }), '收款二维码不能为空'],
    ['a complete bank request', form(), null],
    ['a QR request without bank details', form({ way: 2, bank_name: '', bank_account: '', phone: '', pic: '/uploads/a.png' }), null],
  ])('%s', (_name, f, toast) => {
    expect(withdrawCheck(f)).toBe(toast)
  })

  // Spaces around the text and leading zeros are accepted: "007.10" is 7.10 yuan, or 710 fen.
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['100', 10000],
    [' 7 ', 700],
    ['007.10', 710],
  ])('%s yuan is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  // `Number()` would read "1e3" as 1000 and "0x10" as 16, so a plain conversion is not enough
  // here. `NaN` marks text that is no amount, and the check turns it into the same message as 0.
  it.each(['1e3', '0x10', '-5', '.5', '12.', '1,000', 'Infinity', ''])('"%s" is not an amount: the amount message, nothing sent', (text) => {
    expect(yuanToFen(text)).toBeNaN()
    expect(withdrawCheck(form({ amount: text }))).toBe('提现金额必须大于0')
  })

  // The form may hold leftovers of another way: bank details stay out of a QR request, and a
  // picture stays out of a bank request.
  it('sends the fields of the chosen way only', () => {
    expect(withdrawFields(form({ way: 1, pic: '/uploads/q.png' }))).toEqual({ way: 1, amount: 10000, real_name: '张三', pic: '/uploads/q.png' })
    expect(withdrawFields(form({ pic: '/uploads/q.png' }))).toEqual({ way: 0, amount: 10000, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001' })
  })
})

describe('withdrawal screen', () => {
  const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
  const chooseWay = async (w: VueWrapper, label: string) => w.findAll('.van-radio').find((r) => r.text() === label)!.trigger('click')
  const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')

  it('shows what may be withdrawn and the fee rate from the server', async () => {
    freshStore()
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    expect(wrapper.text()).toContain('本次提现金额（当前可提现金额￥99.4）')
    expect(wrapper.text()).toContain('*平台将收取0.6%的手续费')
    expect(wrapper.findAll('.van-radio').map((r) => r.text())).toEqual(['微信', '支付宝', '银行卡'])
  })

  it('keeps bank details across a switch of way, but sends only the fields of the way chosen', async () => {
    freshStore()
    // The upload carries the token as a form field, which is asserted below, so one must be stored
    // before the picture is picked.
    storage.set('token', 'tok-1')
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    await input(wrapper, '请输入提现金额').setValue('200')
    await chooseWay(wrapper, '银行卡')
    await input(wrapper, '请输入收款人姓名').setValue('张三')
    await input(wrapper, '请输入开户行').setValue('招商银行')
    await input(wrapper, '请输入银行账号').setValue('6225880123456789')
    await input(wrapper, '请输入联系电话').setValue('13800000001')
    await chooseWay(wrapper, '微信')
    expect(wrapper.find('input[placeholder="请输入开户行"]').exists()).toBe(false)
    // Reports progress once before it resolves, so the screen's progress handler runs as well.
    upload.uploadFile.mockImplementation((o: { onProgress: (p: number) => void }) => {
      o.onProgress(50)
      return Promise.resolve({ statusCode: 200, data: { code: 20000, data: { url: '/uploads/qr.png' } } })
    })
    await wrapper.get('button.qr').trigger('click')
    await settle()
    expect(upload.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ name: 'file', url: matching(/\/api\/upload$/), formData: { token: 'tok-1' } }))
    expect(wrapper.get('img.qr-pic').attributes('src')).toMatch(/\/uploads\/qr\.png$/)
    await submit(wrapper)
    await settle()
    // 200 yuan goes out as 20000 fen, and none of the bank details typed earlier are in the body.
    expect(fake.bodies('/user/withdraw')).toEqual([{ way: 1, amount: 20000, real_name: '张三', pic: '/uploads/qr.png' }])
    // Switching back shows that the hidden fields kept their values, although their inputs had
    // been removed.
    await chooseWay(wrapper, '银行卡')
    expect((input(wrapper, '请输入开户行').element as HTMLInputElement).value).toBe('招商银行')
  })

  it('files a bank request above the shown balance all the same, then thanks and goes back', async () => {
    freshStore()
    // Only `setTimeout` is faked, and the fake clock keeps moving with real time, so helpers that
    // wait on a timer still finish. The one-second delay can then be skipped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    // More than the ￥99.4 on screen: the screen does not compare the two and leaves a refusal to
    // the server.
    await input(wrapper, '请输入提现金额').setValue('500.5')
    await chooseWay(wrapper, '银行卡')
    for (const [p, v] of [['请输入收款人姓名', '张三'], ['请输入开户行', '招商银行'], ['请输入银行账号', '6225880123456789'], ['请输入联系电话', '13800000001']] as const) {
      await input(wrapper, p).setValue(v)
    }
    await submit(wrapper)
    // A second press before the first has been answered; exactly one request may be recorded.
    await submit(wrapper)
    await settle()
    expect(fake.bodies('/user/withdraw')).toEqual([{ way: 0, amount: 50050, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001' }])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '提现中', mask: true })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '申请提现成功', icon: 'success', duration: 1000 })
    // The success toast stays up for 1000 ms, and the screen is left only after that.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  it('stops at the first failed check, and shows a refusal keeping the form', async () => {
    freshStore()
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    // Fails the first check, so no other message may show and nothing is sent.
    await input(wrapper, '请输入提现金额').setValue('0')
    await submit(wrapper)
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '提现金额必须大于0', icon: 'none', duration: 2000 })
    expect(fake.bodies('/user/withdraw')).toEqual([])
    // Any code other than success is a refusal here, and its message reaches the toast unchanged.
    fake.routes['/user/withdraw'] = () => ({ code: 41000, msg: '提现金额超出可提现金额￥99.4' })
    await input(wrapper, '请输入提现金额').setValue('1000')
    await input(wrapper, '请输入收款人姓名').setValue('张三')
    // The body comes as JSON text here and as an object in the other tests; the screen has to read
    // both. No way is chosen in this test, so the form starts on one that needs a picture.
    upload.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"code":20000,"data":{"url":"/uploads/qr.png"}}' })
    await wrapper.get('button.qr').trigger('click')
    await settle()
    await submit(wrapper)
    await settle()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '提现金额超出可提现金额￥99.4', icon: 'none' })
    // The typed amount survives the refusal, so the user can correct it and submit again.
    expect((input(wrapper, '请输入提现金额').element as HTMLInputElement).value).toBe('1000')
  })

  // A rejected upload puts the error's message in a modal. An answer that arrives without a url
  // leaves the box without a picture and opens no modal.
  it.each([
    ['a failed upload shows the failure in a modal', () => Promise.reject(new Error('uploadFile:fail')), 'uploadFile:fail'],
    ['an answer without url changes nothing silently', () => Promise.resolve({ statusCode: 200, data: { code: 40001, msg: '只能上传图片' } }), null],
  ])('%s', async (_name, answer, modal) => {
    freshStore()
    upload.uploadFile.mockImplementation(answer)
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    await wrapper.get('button.qr').trigger('click')
    await settle()
    expect(wrapper.find('img.qr-pic').exists()).toBe(false)
    if (modal) expect(feedback.showModal).toHaveBeenCalledWith({ content: modal, showCancel: false })
    else expect(feedback.showModal).not.toHaveBeenCalled()
  })

  it('picks and uploads a picture from the caption under the box too', async () => {
    freshStore()
    upload.uploadFile.mockResolvedValue({ statusCode: 200, data: { code: 20000, data: { url: '/uploads/qr.png' } } })
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    await wrapper.get('.qr-text').trigger('click')
    await settle()
    expect(wrapper.get('img.qr-pic').attributes('src')).toMatch(/\/uploads\/qr\.png$/)
  })

  // Without inputs the amount stays empty, so the button ends at the first check.
  it('shows a logged-out user only "提交", which stops at the amount check', async () => {
    freshStore({ login: false })
    const { wrapper } = mountScreen(ApplyCash)
    await settle()
    expect(wrapper.find('input').exists()).toBe(false)
    await submit(wrapper)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '提现金额必须大于0', icon: 'none', duration: 2000 })
  })
})

describe('Alipay information screen', () => {
  // Fills the form by position, account first and name second, then saves and waits for the
  // outcome. Answers for the route must be set before calling it.
  async function fill(account: string, name: string) {
    freshStore()
    const { wrapper } = mountScreen(SetZfb)
    const inputs = wrapper.findAll('input')
    await inputs.at(0)!.setValue(account)
    await inputs.at(1)!.setValue(name)
    await wrapper.get('button.save').trigger('click')
    await settle()
  }

  // The account is checked before the name, a name of blanks counts as empty, and neither case
  // sends a request.
  it.each([
    ['', '张三', '银行账户不能为空'],
    ['13800000001', ' ', '收款人不能为空'],
  ])('account "%s" and name "%s" stop with %s', async (account, name, toast) => {
    await fill(account, name)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(fake.bodies('/user/bindBank')).toEqual([])
  })

  it('saves and goes back', async () => {
    // An answer without a code of its own counts as success, through the base given to the fake
    // operator above.
    fake.routes['/user/bindBank'] = () => ({})
    await fill('13800000001', '张三')
    expect(fake.bodies('/user/bindBank')).toEqual([{ real_name: '张三', bank_account: '13800000001' }])
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '绑定成功！', icon: 'none' })
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  // Here a refusal opens a modal, unlike on the withdrawal screen, where it is a toast; the user
  // is not sent back.
  it('shows a refusal in a modal and stays', async () => {
    fake.routes['/user/bindBank'] = () => ({ code: 41000, msg: '收款人不能为空' })
    await fill('13800000001', '张三')
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '收款人不能为空', showCancel: false })
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
