/*
 * Checks the customer editor on three levels: the functions that build the form and the save body,
 * the composable that reads and saves a demand, and the mounted page. Each test gets a fresh
 * screen with faked timers, HTTP, navigation and dialogs. Answers to requests, pickers and dialogs
 * are queued before the step that asks for them. The saves are judged by what leaves the editor:
 * the request body, the events in `fired`, the toast and the step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dictionaryBuildType } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import { envelope } from '@/utils/testing.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import {
  customerSaveBody,
  formFromReply,
  initialCustomerForm,
  useCustomerEditor,
  type CustomerForm,
} from './useCustomerEditor.ts'
import CustomerSet from './set.vue'

let t: ReturnType<typeof setupScreen>
/**
 * Names of the update events in the order they were emitted, so a test can check the order as well
 * as the fact.
 */
let fired: string[]

// The editor page is opened on the fake navigator on top of the entry page, which gives a
// successful save somewhere to go back to.
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/customer/index', token: 'tok', memberId: 3 })
  t.fake.navigator.open('/pages/customer/set')
  fired = []
  for (const name of ['update-customer', 'update-detail']) events.on(name, () => fired.push(name))
})
afterEach(() => vi.useRealTimers())

/** A rent demand as the detail endpoint answers it. */
const rentReply = {
  id: 5,
  houseID: 5,
  main: {
    id: 5,
    houseID: 5,
    ownerName: '钱女士',
    customerName: '钱女士',
    demandType: '私客',
    statusID: '',
    decorationID: 0,
    minPrice: 1000,
    maxPrice: null,
    lastUpdate: '2026-01-02 10:00:00',
    decoration: { id: '0', name: '' },
    status: { id: '', name: '' },
    tags: ['a'],
  },
  tracklist: [{ id: 1, description: '电话联系' }],
  faciliteslist: [],
}

/** The fields the request client adds to every body. */
const clientFields = ['userid', 'deviceId', 'appver']
/**
 * Taking out the client's own fields lets the tests compare with `toEqual`, which also fails on an
 * extra field the form should not have sent.
 */
const withoutClient = (body: unknown) =>
  Object.fromEntries(Object.entries(body as Record<string, unknown>).filter(([k]) => !clientFields.includes(k)))

describe('the save body', () => {
  // Exact equality matters here: a picker the agent never touched must be absent from the body,
  // not sent as a default.
  it('a new demand with only a name: the name, 公客, empty lists and main, no picker value', () => {
    const form: CustomerForm = { ...initialCustomerForm(), ownerName: '张三' }
    expect(customerSaveBody(form, false)).toEqual({
      ownerName: '张三',
      demandType: '公客',
      faciliteslist: [],
      main: {},
      tracklist: [],
    })
  })

  it('an edited demand: every field read, main without records, lists or null, no tracklist', () => {
    // What leaves `main` is maxPrice (null), decoration and status (records) and tags (a list).
    // The empty statusID and the decorationID of 0 stay, since the filter goes by null and object
    // type and not by truthiness.
    const body = customerSaveBody(formFromReply(rentReply), true)
    expect(body).not.toHaveProperty('tracklist')
    expect(body.main).toEqual({
      id: 5,
      houseID: 5,
      ownerName: '钱女士',
      customerName: '钱女士',
      demandType: '私客',
      statusID: '',
      decorationID: 0,
      minPrice: 1000,
      lastUpdate: '2026-01-02 10:00:00',
    })
    // The same fields are also sent at the top level, because the form holds them there after the
    // reply was laid out flat.
    expect(body).toMatchObject({ id: 5, ownerName: '钱女士', demandType: '私客', decorationID: 0, minPrice: 1000 })
  })

  it("the read form drops the reply's status and message and lays main over the reply", () => {
    // A reply's outer `status` is taken out before the spread, so 200 does not end up as a field
    // of the customer. demandType and faciliteslist are in neither layer here and keep the form's
    // initial values.
    const form = formFromReply({ status: 200, message: 'x', id: 9, ownerName: '外层', main: { ownerName: '内层' } })
    expect(form).toMatchObject({ id: 9, ownerName: '内层', demandType: '公客', faciliteslist: [] })
    expect(form).not.toHaveProperty('message')
    expect(form.status).toBeUndefined()
    // Without a record to read, the result is a plain new form, so the caller needs no separate
    // case.
    expect(formFromReply(undefined)).toEqual(initialCustomerForm())
  })
})

describe('adding a demand', () => {
  it('without a name says "请输入客户姓名" and sends nothing', async () => {
    const screen = useCustomerEditor(t.store)
    screen.open({})
    // Three spaces count as no name because the check trims first. It stands before the duplicate
    // check and the save, hence not a single request.
    screen.set('ownerName', '   ')
    await screen.save()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['请输入客户姓名'])
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it('sends a buy demand, tells the list and detail, says "添加成功" and goes back', async () => {
    t.fake.http.ok('/api/HouseSaleDemand', { id: 31, houseID: 31 })
    const screen = useCustomerEditor(t.store)
    screen.open({})
    expect(screen.title.value).toBe('录入客源')
    screen.set('ownerName', '张三')
    await screen.save()
    await vi.advanceTimersByTimeAsync(300)
    const [req] = t.sent('/api/HouseSaleDemand')
    expect(req.method).toBe('POST')
    expect(withoutClient(req.body)).toEqual({
      ownerName: '张三',
      demandType: '公客',
      faciliteslist: [],
      main: {},
      tracklist: [],
    })
    // Both events are emitted on adding too, the list's before the detail's, and only once the
    // server has answered.
    expect(fired).toEqual(['update-customer', 'update-detail'])
    expect(t.toasts()).toEqual(['添加成功'])
    expect(t.fake.navigator.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('the 添加出租客源 tab makes it a rent demand priced in 元', async () => {
    t.fake.http.ok('/api/HouseRentDemand', { id: 32 })
    const screen = useCustomerEditor(t.store)
    screen.open({})
    expect(screen.priceLabel.value).toBe('价格(万)')
    // Tab 1 switches the type, from which both the price label and the endpoints are derived; the
    // name is typed afterwards and the save looks the endpoints up at that moment.
    screen.changeTab(1)
    expect(screen.priceLabel.value).toBe('价格(元)')
    screen.set('ownerName', '李四')
    await screen.save()
    expect(t.sent('/api/HouseRentDemand')).toHaveLength(1)
    expect(t.sent('/api/HouseSaleDemand')).toHaveLength(0)
  })

  it('a refused save keeps the editor open with the form as typed', async () => {
    // The envelope carries code 400, so the save yields no result and returns before the events,
    // the toast and the step back.
    t.fake.http.respond('/api/HouseSaleDemand', { body: envelope(null, 400, '参数格式错误：phone') })
    const screen = useCustomerEditor(t.store)
    screen.open({})
    screen.set('ownerName', '张三')
    screen.set('phone', '138')
    await screen.save()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fired).toEqual([])
    expect(t.fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
    // The body is built as a new object, so a refused save has nothing to undo in the form.
    expect(screen.form.value).toMatchObject({ ownerName: '张三', phone: '138' })
  })
})

describe('editing a demand', () => {
  it('reads a rent demand with its keys and paging, then saves it to its path without tracklist', async () => {
    // The read goes to the bare path with the id in its query, while the save puts the id in the
    // path. Matching on the method keeps the two replies apart.
    t.fake.http.respond((r) => r.method === 'GET' && r.path === '/api/HouseRentDemand', { body: envelope(rentReply) })
    t.fake.http.respond((r) => r.method === 'PUT', { body: envelope({ id: 5, houseID: 5 }) })
    const screen = useCustomerEditor(t.store)
    screen.open({ id: '5', type: 'rent', module: 'customer' })
    expect(screen.title.value).toBe('编辑客源')
    await vi.advanceTimersByTimeAsync(0)
    const [read] = t.sent('/api/HouseRentDemand')
    // The route's keys and the initial paging are merged into one query; the numbers arrive as
    // strings.
    expect(read.query).toMatchObject({ id: '5', type: 'rent', module: 'customer', offset: '0', limit: '20', page: '1' })
    expect(t.fake.feedback.loadings).toEqual([])
    expect(screen.form.value.ownerName).toBe('钱女士')

    screen.set('maxPrice', '2000')
    screen.changeTab(0) // no tabs while editing: the kind stays
    await screen.save()
    await vi.advanceTimersByTimeAsync(300)
    const [put] = t.sent('/api/HouseRentDemand/5')
    expect(put.method).toBe('PUT')
    expect(put.body).not.toHaveProperty('tracklist')
    // Setting a field changes the form's top level only. `main` goes back as it was read, so the
    // typed '2000' appears outside it, and the null maxPrice inside it is dropped.
    expect(put.body).toMatchObject({ maxPrice: '2000', minPrice: 1000, main: { minPrice: 1000 } })
    const main = (put.body as { main: object }).main
    for (const gone of ['maxPrice', 'decoration', 'status', 'tags']) expect(main).not.toHaveProperty(gone)
    expect(t.toasts()).toEqual(['编辑成功'])
    expect(fired).toEqual(['update-customer', 'update-detail'])
  })

  it('a failed read leaves the initial form', async () => {
    t.fake.http.respond('/api/HouseSaleDemand', { body: envelope(null, 400, '客源不存在') })
    const screen = useCustomerEditor(t.store)
    screen.open({ id: '77', type: 'sale', module: 'customer' })
    await vi.advanceTimersByTimeAsync(0)
    // A refused read gives no reply, so the form is never replaced and still equals a new one,
    // even though the editor is in edit mode.
    expect(screen.form.value).toEqual(initialCustomerForm())
    expect(screen.pageLoading.value).toBe(false)
  })
})

describe('the editor screen', () => {
  // Maps each field's label to the text its picker shows, with '' for a field that has no picker.
  const labels = (w: ReturnType<typeof mountPage>['wrapper']) =>
    Object.fromEntries(
      w
        .findAll('.customer__field')
        .map((f) => [
          f.find('.customer__label').text(),
          f.find('.q-select').exists() ? f.find('.q-select').text() : '',
        ]),
    )

  it('shows the first entries of unset pickers, sends none of them, and "不限" of 类型 as 0', async () => {
    t.fake.http.ok('/api/HouseSaleDemand', { id: 40 })
    const p = mountPage(CustomerSet, { store: t.store })
    p.open()
    await nextTick()
    // These are display texts only: the form holds no code for 状态, 区域, 类型, 装修 or 车库 yet, as the
    // body further down shows.
    expect(labels(p.wrapper)).toMatchObject({
      性质: '公客',
      状态: '正常',
      区域: '邗江区',
      类型: '多层',
      装修: '毛坯',
      车库: '无车库',
    })
    expect(p.wrapper.text()).toContain('价格(万)')

    await p.wrapper.find('input[placeholder="请输入姓名"]').setValue('周先生')
    const type = p.wrapper.findAll('.customer__field').find((f) => f.text().startsWith('类型'))!
    // The index equals the dictionary's length, one past its last entry, because 不限 is listed
    // after the entries. It is queued first since the click opens the picker at once.
    t.fake.feedback.answerPicker(dictionaryBuildType.length) // "不限", last
    await type.find('.q-select').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(type.find('.q-select').text()).toBe('不限')

    await p.wrapper.find('.customer__bottom button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const body = withoutClient(t.sent('/api/HouseSaleDemand')[0].body)
    // The chosen 不限 travels as 0, whereas the pickers left alone send nothing, so the server can
    // tell the two apart.
    expect(body).toEqual({
      ownerName: '周先生',
      demandType: '公客',
      bulidingTypeID: 0,
      faciliteslist: [],
      main: {},
      tracklist: [],
    })
  })

  it('numbers keep only digits; the rent tab relabels the price', async () => {
    const p = mountPage(CustomerSet, { store: t.store })
    p.open()
    await nextTick()
    const from = p.wrapper.findAll('input[placeholder="起始"]')
    // The letter is dropped from the visible input too, so '12a3' reads 123 rather than being
    // refused whole.
    await from[1].setValue('12a3')
    expect((from[1].element as HTMLInputElement).value).toBe('123')
    await p.wrapper.findAll('.customer__tab')[1].trigger('click')
    expect(p.wrapper.text()).toContain('价格(元)')
    expect(p.wrapper.text()).not.toContain('价格(万)')
  })

  it('has no tabs in edit mode', async () => {
    t.fake.http.ok('/api/HouseSaleDemand', { id: 3, main: { ownerName: '孙' } })
    // The id in the query is what puts the page in edit mode, and the tabs depend on that alone.
    const p = mountPage(CustomerSet, { store: t.store, query: { id: '3', type: 'sale', module: 'customer' } })
    p.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.wrapper.findAll('.customer__tab')).toHaveLength(0)
    expect((p.wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('孙')
  })
})

describe('a customer whose phone an own customer has', () => {
  const copy = { id: 9, customerName: '钱先生', departmentUser: '李娜', lastUpdate: '' }

  // A case without `answer` queues no dialog answer, and one without `asked` expects no dialog at
  // all. The failed check belongs to the second kind: it counts as nothing found, so the agent can
  // still save.
  it.each([
    {
      name: 'named in the question, saved after "仍要保存"',
      copies: [copy],
      answer: true,
      asked: '该客源疑似已录入（钱先生），仍要保存吗？',
      saved: true,
    },
    {
      name: 'several: the first and a count, cancelled: nothing saved',
      copies: [copy, { ...copy, id: 10, customerName: '钱太太' }],
      answer: false,
      asked: '该客源疑似已录入（钱先生 等2位），仍要保存吗？',
      saved: false,
    },
    { name: 'no such customer: no question', copies: [], saved: true },
    { name: 'the check failed: saved unasked', copies: 'fail', saved: true },
  ])('$name', async ({ copies, answer, asked, saved }) => {
    t.fake.http.ok('/api/HouseSaleDemand', { id: 31 })
    if (copies === 'fail') t.fake.http.respond('/api/Duplicate/Customer', { error: 'offline' })
    else t.fake.http.ok('/api/Duplicate/Customer', copies)
    // Queued before `save`, which waits for the dialog and sends the demand only after a yes.
    if (answer !== undefined) t.fake.feedback.answerModal(answer)
    const screen = useCustomerEditor(t.store)
    screen.open({})
    screen.set('ownerName', '钱二')
    screen.set('phone', '13811112222')
    await screen.save()
    await vi.advanceTimersByTimeAsync(300)
    // The check carries the kind of demand as well as the phone.
    expect(t.sent('/api/Duplicate/Customer')[0]?.body).toMatchObject({ type: 'sale', phone: '13811112222' })
    expect(t.fake.feedback.modals).toEqual(
      asked ? [expect.objectContaining({ title: '疑似重复', content: asked, confirmText: '仍要保存' })] : [],
    )
    // After a cancel `save` returns before the request, so there is neither a demand nor a toast.
    expect(t.sent('/api/HouseSaleDemand')).toHaveLength(saved ? 1 : 0)
    expect(t.toasts()).toEqual(saved ? ['添加成功'] : [])
  })

  it('no phone, or an edit: saved without asking', async () => {
    t.fake.http.respond((r) => r.method === 'POST' && r.path === '/api/HouseSaleDemand', { body: envelope({ id: 31 }) })
    t.fake.http.respond((r) => r.method === 'GET' && r.path === '/api/HouseSaleDemand', {
      body: envelope({ id: 5, ownerName: '钱先生', phone: '13811112222', main: {} }),
    })
    t.fake.http.respond((r) => r.method === 'PUT', { body: envelope({ id: 5 }) })
    // A match is made available although none should be asked for: if either save did run the
    // check, it would find this copy and a dialog would show up.
    t.fake.http.ok('/api/Duplicate/Customer', [copy])
    const adding = useCustomerEditor(t.store)
    adding.open({})
    // Without a phone there is nothing to compare, so the save goes straight to the request.
    adding.set('ownerName', '无电话')
    await adding.save()
    const editing = useCustomerEditor(t.store)
    editing.open({ id: '5', type: 'sale' })
    await vi.advanceTimersByTimeAsync(0)
    // The loaded form does have a phone, so here it is edit mode alone that skips the check.
    await editing.save()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.sent('/api/Duplicate/Customer')).toHaveLength(0)
    expect(t.fake.feedback.modals).toEqual([])
    expect(t.toasts()).toEqual(['添加成功', '编辑成功'])
  })
})
