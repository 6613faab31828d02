/*
 * Runs the maintenance commands in-process against the database of a live test server, then checks
 * the outcome in the printed text and in what the HTTP API answers afterwards. Each test opens its
 * server through the local helper, which registers it in a shared list that the cleanup empties.
 * Company export and import are called directly as functions, with the file object passed from one
 * database to another. The whole suite repeats for each dialect the helpers return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runCommand } from '../src/cli.ts'
import { exportCompany, importCompany } from '../src/commands/operations.ts'
import { seedDemo } from '../src/seed/index.ts'
import { call, dialects, startServer, type TestServer } from './helpers.ts'

const servers: TestServer[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // splice(0) empties the shared list while handing its servers over, so the next cleanup does not
  // close the same server twice.
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

async function server(dialect: Parameters<typeof startServer>[0]) {
  const s = await startServer(dialect)
  servers.push(s)
  return s
}

/** Runs a maintenance command and returns what it printed. */
async function run(s: TestServer, line: string[]): Promise<string> {
  const said: string[] = []
  // Several arguments of one console.log call are joined with spaces, and separate calls become
  // separate lines below, so patterns can match a line as an operator would see it.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void said.push(a.join(' ')))
  try {
    // The first word picks the command and the rest are its arguments. It gets the server's own
    // db, so its writes are visible to the HTTP calls that follow.
    await runCommand(line[0]!, line.slice(1), { db: s.db, dialect: s.dialect, settings: s.settings })
  } finally {
    // In a finally block because the refusal tests make the command reject; console.log must work
    // again even then.
    vi.restoreAllMocks()
  }
  return said.join('\n')
}

const login = (s: TestServer, mobile: string, password: string) =>
  call(s.base, 'login', { body: { mobile, password, code: '', enCode: '' } })

describe.each(dialects())('operations commands (%s)', (dialect) => {
  it('create a company with its manager, add a store and an agent, list them with their last logins', async () => {
    const s = await server(dialect)
    const out = await run(s, [
      'company',
      'create',
      '泰州新房产',
      '--manager-mobile',
      '13700000001',
      '--manager-name',
      '周一',
      '--store',
      '海陵店',
    ])
    // No --password was given, so the only place to learn the generated one is the printed line.
    const password = /password for 13700000001: (\S+)/.exec(out)?.[1]
    expect(password).toBeTruthy()
    // This login and the agent's below must come before the list command: its lines are expected
    // to show a last login starting with a four-digit year.
    const first = await login(s, '13700000001', password!)
    expect(first.body).toMatchObject({ userName: '周一', companyName: '泰州新房产', isManager: 1 })

    await run(s, ['store', 'add', '--company', '泰州新房产', '高港店'])
    await run(s, [
      'agent',
      'add',
      '--company',
      '泰州新房产',
      '--mobile',
      '13700000002',
      '--name',
      '吴二',
      '--store',
      '高港店',
      '--password',
      'Pass1234',
    ])
    expect((await login(s, '13700000002', 'Pass1234')).body).toMatchObject({
      userName: '吴二',
      departmentName: '高港店',
    })

    const list = await run(s, ['agent', 'list', '--company', '泰州新房产'])
    expect(list).toMatch(/13700000001\t周一 \(manager\)\t海陵店\tlast login \d{4}-/)
    expect(list).toMatch(/13700000002\t吴二\t高港店\tlast login \d{4}-/)
  })

  it.each([
    {
      name: 'a number registered already',
      line: ['agent', 'add', '--company', '1', '--mobile', '13700000001', '--name', 'x'],
      text: 'registered already',
    },
    {
      name: 'a bad number',
      line: ['agent', 'add', '--company', '1', '--mobile', '1370000', '--name', 'x'],
      text: '11 digits',
    },
    {
      name: 'a store the company lacks',
      line: ['agent', 'add', '--company', '1', '--mobile', '13700000009', '--name', 'x', '--store', '无此店'],
      text: 'no store',
    },
    {
      name: 'a weak password',
      line: ['agent', 'add', '--company', '1', '--mobile', '13700000009', '--name', 'x', '--password', '12345678'],
      text: '8–20',
    },
    { name: 'an unknown company', line: ['agent', 'list', '--company', '无此公司'], text: 'no company' },
  ])('refuses $name and writes nothing', async ({ line, text }) => {
    const s = await server(dialect)
    await run(s, ['company', 'create', '泰州新房产', '--manager-mobile', '13700000001', '--manager-name', '周一'])
    // Ids taken before the refused command and compared after it. The manager created above is
    // already among them, so an unchanged list is not an empty one.
    const before = await s.db.selectFrom('users').select('id').execute()
    await expect(run(s, line)).rejects.toThrow(text)
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual(before)
  })

  it('a password reset ends every session of the agent and the new password signs in', async () => {
    const s = await server(dialect)
    await run(s, [
      'company',
      'create',
      '泰州新房产',
      '--manager-mobile',
      '13700000001',
      '--manager-name',
      '周一',
      '--password',
      'Start1234',
    ])
    // This token is obtained before the reset; a token from a later login would say nothing about
    // sessions being ended.
    const token = ((await login(s, '13700000001', 'Start1234')).body as { token: string }).token
    await run(s, ['agent', 'reset-password', '--mobile', '13700000001', '--password', 'Again5678'])
    const stale = await call(s.base, 'getMemberInfo', { token })
    expect((stale.body as { code: number }).code).not.toBe(200)
    expect((await login(s, '13700000001', 'Start1234')).body).toMatchObject({ code: 400 })
    expect((await login(s, '13700000001', 'Again5678')).body).toMatchObject({ userName: '周一' })
  })

  it("a company's file imports into an empty database as it was, and the agents sign in there", async () => {
    const from = await server(dialect)
    await seedDemo(from.db)
    const file = await exportCompany(from.db, 1)
    // Guards the comparison further down: two empty exports would be equal as well.
    expect(file.tables.listings.length).toBeGreaterThan(100)
    expect(file.tables.users.every((u) => u.company_id === 1)).toBe(true)

    const to = await server(dialect)
    // through JSON, as the file travels
    await importCompany(to.db, to.dialect, JSON.parse(JSON.stringify(file)))
    const again = await exportCompany(to.db, 1)
    // Only the tables are compared, not the rest of the file object.
    expect(again.tables).toEqual(file.tables)
    expect((await login(to, '13900000001', 'Demo1234')).body).toMatchObject({ userName: '张伟' })

    // new rows after the import get fresh ids (the sequences moved past the imported ones)
    const { token } = (await login(to, '13900000002', 'Demo1234')).body as { token: string }
    const added = await call(to.base, 'addCustomerDetailForSale', { token, body: { ownerName: '新客户' } })
    expect(added.body).toMatchObject({ code: 200 })

    await expect(importCompany(to.db, to.dialect, file)).rejects.toThrow('empty database')
    // This database is already filled, yet the error is about the format, so the format is checked
    // before emptiness.
    await expect(importCompany(to.db, to.dialect, { format: 'other' })).rejects.toThrow('not a quorvel-company file')
  })
})
