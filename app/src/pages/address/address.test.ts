/*
 * Checks the address form rules directly, then mounts the add, edit and address book screens
 * against a faked server and a mocked navigation module. The fake server is shared: its two
 * address routes are put back before a test, and a test that needs a refusal, an empty list or a
 * dead network replaces a route before it mounts the screen. The form tests type through fill,
 * choose the regions through pickRegions and click save, then compare the recorded request bodies
 * with what was typed. Saves and reads are asynchronous, so their results are mostly awaited with
 * vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../testing/feedback'
import { http, HttpResponse } from 'msw'
import { servedOperator, freshStore, mountScreen, networkDown } from '../../testing/screen'
import { settings } from '../../settings'
import { nextTick } from 'vue'
import { serverReached } from '../../common/offline'
import { forgetKeptReads } from '../../composables/useServerRead'
import { checkAddress, filterPhone } from './address-form'
import AddAddress from './add-address.vue'
import EditAddress from './edit-address.vue'
import AddressBook from './address.vue'

/**
 * vi.mock is moved above the imports, so its factory can only use variables that exist by then;
 * vi.hoisted creates these mocks early enough.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), navigateTo: vi.fn(), currentPages: vi.fn() }))
// The real module is spread first, so just these three functions are replaced. currentPages
// returns undefined until a test gives it a page stack.
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

/**
 * One province, one city and one district: confirming the picker without scrolling already gives a
 * full path, whose last id, 310115, is what a save sends as area_id.
 */
const REGIONS = [{ value: '310000', label: '上海市', children: [{ value: '310100', label: '上海市', children: [{ value: '310115', label: '浦东新区' }] }] }]
// The address form loads its regions as a static file.
const fake = servedOperator({}, { handlers: [http.get(`${settings.resourceBase}/static/js/area.json`, () => HttpResponse.json(REGIONS))] })

/**
 * Its area ids follow the path in REGIONS, and its id 12 is the one the edit, default address and
 * choose tests look for.
 */
const SAVED = { id: 12, consignee_name: '李雷', contact: '13900000002', area_ids: ['310000', '310100', '310115'], area_names: ['上海市', '上海市', '浦东新区'], address: '川沙路 1 号', full_address: '上海市上海市浦东新区川沙路 1 号', is_default: 1 }

beforeEach(() => {
  // Clears recorded calls but keeps implementations. Without it a navigateBack from an earlier
  // test would satisfy a later expectation, or break one that wants no call.
  vi.clearAllMocks()
  fake.routes['/user/addrList'] = () => ({ data: { list: [SAVED] } })
  fake.routes['/user/address'] = () => ({ data: { id: 13 } })
})

describe('address form rules', () => {
  // The fourth row has thirteen digits: dropping 86 leaves eleven. The fifth has fifteen and stays
  // whole, because refusing a long number is left to checkAddress.
  it.each([
    ['0138', '138'],
    ['1a3-8 00', '13800'],
    ['000', ''],
    ['+86 138 0000 0009', '13800000009'],
    ['138000000091234', '138000000091234'],
  ])('the new-address phone %j becomes %j', (typed, kept) => {
    expect(filterPhone(typed)).toBe(kept)
  })

  // Passes all the checks as it stands, so a row fails just by what it overrides. The contact 138
  // shows that there is no least length.
  const full = { consignee_name: '王', contact: '138', area_ids: ['1', '2', '3'], address: '路' }
  // The second row breaks both contact and region, and the contact text wins because that check
  // runs earlier. The phone with dashes is sixteen characters long yet passes: the limit of eleven
  // applies to texts made of digits alone.
  it.each([
    [{ consignee_name: ' ' }, '收件人不能为空'],
    [{ contact: '', area_ids: [] }, '联系电话不能为空'],
    [{ contact: '138000000091234' }, '请输入正确的联系电话'],
    [{ contact: '010-62345678-123' }, ''],
    [{ area_ids: ['1', '2'] }, '请选择地区'],
    [{ address: '' }, '请填写详细地址'],
    [{}, ''],
  ])('checks %j first: %j', (change, text) => {
    expect(checkAddress({ ...full, ...change })).toBe(text)
  })
})

/**
 * A field left out of values stays untouched, while an empty string empties it. That is why the
 * tests below compare with undefined and not for truth; the edit test relies on it to blank the
 * name.
 */
async function fill(wrapper: ReturnType<typeof mountScreen>['wrapper'], values: { name?: string; phone?: string; address?: string }) {
  if (values.name !== undefined) await wrapper.find('input[name="consignee_name"]').setValue(values.name)
  if (values.phone !== undefined) await wrapper.find('input[name="contact"]').setValue(values.phone)
  if (values.address !== undefined) await wrapper.find('textarea[name="address"]').setValue(values.address)
}

/**
 * Looks in the whole document, so it also finds a popup rendered outside the wrapper. It takes the
 * first .region there, so a form left mounted by an earlier test could be clicked by mistake;
 * hence the unmount at the end of the form tests.
 */
async function pickRegions() {
  await vi.waitFor(() => expect(fake.sent.length).toBeGreaterThanOrEqual(0))
  ;(document.querySelector('.region') as HTMLElement).click()
  await vi.waitFor(() => expect(document.querySelector('.van-picker__confirm')).not.toBeNull())
  // The confirm button can exist before the picker has settled on its columns, so it gets a short
  // pause before the click.
  await new Promise((r) => setTimeout(r, 20))
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  // Lets the confirmed choice reach the form before the caller clicks save.
  await new Promise((r) => setTimeout(r, 10))
}

describe('new address', () => {
  it('filters the phone, picks three regions and saves, then refreshes the store and goes back', async () => {
    const store = freshStore()
    const { wrapper } = mountScreen(AddAddress)
    // Gives the region file time to load, since the picker needs its columns.
    await new Promise((r) => setTimeout(r, 30))
    await fill(wrapper, { name: '王小明', phone: '0138 0000 0001', address: '川沙路 1 号' })
    // Twelve digits were typed; without the spaces and the leading zero eleven remain.
    expect((wrapper.find('input[name="contact"]').element as HTMLInputElement).value).toBe('13800000001')
    await pickRegions()
    expect(wrapper.find('.region').text()).toBe('上海市-上海市-浦东新区')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.save').trigger('click')
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith(1))
    // Comparing the whole list also proves that one save was sent. Only the district id goes out
    // of the three, and a new address carries an empty id.
    expect(fake.bodies('/user/address')).toEqual([{ consignee_name: '王小明', contact: '13800000001', area_id: '310115', address: '川沙路 1 号', is_default: 1, id: '' }])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '保存中', mask: true })
    // Id 12 comes from the address list, not from the save, which answered 13, so the list was
    // read after saving.
    await vi.waitFor(() => expect(store.defaultAddress?.id).toBe(12))
    wrapper.unmount()
  })

  it('shows the first failing check as a toast and sends nothing', async () => {
    freshStore()
    const { wrapper } = mountScreen(AddAddress)
    // Name and phone pass, so the missing region is the first check to fail.
    await fill(wrapper, { name: '王小明', phone: '13800000001', address: '川沙路' })
    await wrapper.find('.save').trigger('click')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请选择地区', icon: 'none' })
    expect(fake.bodies('/user/address')).toEqual([])
    wrapper.unmount()
  })

  it('a refused save keeps the form as typed and toasts the failure', async () => {
    freshStore()
    fake.routes['/user/address'] = () => ({ code: 40001, msg: '地区不存在' })
    const { wrapper } = mountScreen(AddAddress)
    await new Promise((r) => setTimeout(r, 30))
    await fill(wrapper, { name: '王小明', phone: '13800000001', address: '川沙路' })
    await pickRegions()
    await wrapper.find('.save').trigger('click')
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith({ title: '地区不存在', icon: 'none', duration: 2000 }))
    // Checked after the failure toast has appeared, when the answer has been handled; before that
    // the expectation would prove nothing.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="consignee_name"]').element as HTMLInputElement).value).toBe('王小明')
    wrapper.unmount()
  })

  it('goes back on show when logged out', () => {
    freshStore({ login: false })
    const { wrapper } = mountScreen(AddAddress)
    // No wait here: the screen must turn back during mounting itself.
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })
})

describe('edit address', () => {
  it('fills the form from the matching address and saves it with its id; checks show as a modal', async () => {
    freshStore()
    const { wrapper } = mountScreen(EditAddress, { query: { id: '12' } })
    // Waits until the saved address has filled the form, so that the typing below is not
    // overwritten by it.
    await vi.waitFor(() => expect(wrapper.find('.region').text()).toBe('上海市-上海市-浦东新区'))
    await fill(wrapper, { phone: '0139 0000 0002' })
    await wrapper.find('.save').trigger('click')
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalled())
    // Unlike the new-address form, this one sends the phone as typed, with its spaces and leading
    // zero. The spaces also keep it out of the digits-only length check.
    expect(fake.bodies('/user/address')).toEqual([{ consignee_name: '李雷', contact: '0139 0000 0002', area_id: '310115', address: '川沙路 1 号', is_default: 1, id: 12 }])
    // navigateBack is a mock, so the form is still mounted after the save and can be used for the
    // failing check.
    await fill(wrapper, { name: '' })
    await wrapper.find('.save').trigger('click')
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '收件人不能为空', showCancel: false })
    wrapper.unmount()
  })

  it('opened from the address book, shows the address the book read without asking for the list again', async () => {
    freshStore()
    const book = mountScreen(AddressBook).wrapper
    await vi.waitFor(() => expect(book.find('.entry').exists()).toBe(true))
    // Counted after the book has its list, so a further request by the edit screen would show as a
    // difference.
    const asked = fake.bodies('/user/addrList').length
    const { wrapper } = mountScreen(EditAddress, { query: { id: '12' } })
    // One tick instead of a wait: the address has to come from what the book already read, not
    // from a new answer.
    await nextTick()
    expect(wrapper.find('.region').text()).toBe('上海市-上海市-浦东新区')
    expect((wrapper.find('input[name="consignee_name"]').element as HTMLInputElement).value).toBe('李雷')
    expect(fake.bodies('/user/addrList')).toHaveLength(asked)
    wrapper.unmount()
    book.unmount()
  })

  it('an unknown id leaves the form empty; a complete save then sends no id', async () => {
    freshStore()
    const { wrapper } = mountScreen(EditAddress, { query: { id: '99' } })
    await new Promise((r) => setTimeout(r, 30))
    expect(wrapper.find('.region').text()).toBe('请选择')
    await fill(wrapper, { name: '韩梅梅', phone: '13700000003', address: '南京路' })
    await pickRegions()
    await wrapper.find('.save').trigger('click')
    await vi.waitFor(() => expect(fake.bodies('/user/address')).toHaveLength(1))
    // The key is absent altogether, whereas the add screen sends it as an empty string.
    expect(fake.bodies('/user/address')[0]).not.toHaveProperty('id')
    wrapper.unmount()
  })
})

describe('address book', () => {
  it.each([
    [{ type: 'buy' }, 1],
    [{}, 0],
  ])('with query %j a tapped row is handed to the opener %i times', async (query, times) => {
    freshStore()
    const chooseAddress = vi.fn()
    // The opener is the second page from the end, which is where handAddressBack looks for
    // chooseAddress; the last entry stands for the address book itself.
    nav.currentPages.mockReturnValue([{ ctx: { methods: { chooseAddress } } }, { ctx: { methods: {} } }])
    const { wrapper } = mountScreen(AddressBook, { query })
    await vi.waitFor(() => expect(wrapper.find('.entry').exists()).toBe(true))
    expect(wrapper.find('.entry').text()).toContain('李雷 13900000002')
    expect(wrapper.find('.tag').text()).toBe('默认地址')
    await wrapper.find('.main').trigger('click')
    expect(chooseAddress.mock.calls).toEqual(times ? [[{ addressid: 12, addressData: '上海市上海市浦东新区川沙路 1 号' }]] : [])
    expect(nav.navigateBack).toHaveBeenCalledTimes(times)
    await wrapper.find('.edit').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/address/edit-address?id=12')
    // Tapping edit must not also count as choosing the row, so the number of calls stays as it
    // was.
    expect(chooseAddress).toHaveBeenCalledTimes(times)
  })

  it('says so when there is no address', async () => {
    freshStore()
    fake.routes['/user/addrList'] = () => ({ data: { list: [] } })
    const { wrapper } = mountScreen(AddressBook)
    await vi.waitFor(() => expect(wrapper.find('.empty').text()).toBe('暂无收获地址'))
  })

  it('offline, says the network failed rather than that there is no address, and lists them once the server answers', async () => {
    freshStore()
    // A list kept from an earlier test could otherwise be shown in place of the network failure.
    forgetKeptReads()
    fake.routes['/user/addrList'] = networkDown
    const { wrapper } = mountScreen(AddressBook)
    await vi.waitFor(() => expect(wrapper.find('[data-role="network-failed"]').exists()).toBe(true))
    expect(wrapper.find('.empty').exists()).toBe(false)
    fake.routes['/user/addrList'] = () => ({ data: { list: [SAVED] } })
    // Announces that the server answers again, which makes the screen repeat its read. The working
    // route has to be in place before this call.
    serverReached()
    await vi.waitFor(() => expect(wrapper.findAll('.entry')).toHaveLength(1))
    wrapper.unmount()
  })
})
