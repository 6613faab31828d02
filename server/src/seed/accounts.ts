/*
 * Fills the database with fixed demo data: two companies with their stores and agents, then the
 * communities of six districts. The constant tables hold the content, and one function walks them
 * from parent to child, because stores need the company's id and agents need the ids of their
 * stores. Each row is looked up by its natural key before it is inserted. No transaction is opened
 * here, so with a plain connection a failure keeps the rows already written and the next run
 * carries on from them.
 */
import { dictionaryDistrict } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import { nowIso } from '../domain/clock.ts'
import { hashPassword } from '../domain/passwords.ts'
import { pinyinInitials } from '../domain/pinyin.ts'
import { insertUser } from '../repos/accounts.ts'

export const DEMO_COMPANY = '扬州示例房产'
export const SECOND_COMPANY = '连云港测试房产'
export const DEMO_MOBILE = '13900000001'
export const SECOND_MOBILE = '13900000101'

interface SeedAgent {
  mobile: string
  name: string
  /**
   * Must match an entry in the company's `stores` exactly; any other text leaves the agent with a
   * null department, without an error.
   */
  store: string
  manager?: boolean
  /**
   * Stored as `bind_mobile`; when left out, the column gets an empty string, not null.
   */
  bind?: string
  sex: '男' | '女'
}

interface SeedCompany {
  name: string
  city: string
  address: string
  stores: string[]
  agents: SeedAgent[]
}

const COMPANIES: SeedCompany[] = [
  {
    name: DEMO_COMPANY,
    city: '扬州',
    address: '扬州市邗江区文昌西路88号',
    stores: ['文昌路店', '江阳路店', '京华城店'],
    agents: [
      { mobile: DEMO_MOBILE, name: '张伟', store: '文昌路店', manager: true, bind: DEMO_MOBILE, sex: '男' },
      { mobile: '13900000002', name: '李娜', store: '文昌路店', sex: '女' },
      { mobile: '13900000003', name: '王强', store: '江阳路店', sex: '男' },
      { mobile: '13900000004', name: '刘洋', store: '江阳路店', sex: '男' },
      { mobile: '13900000005', name: '陈静', store: '京华城店', sex: '女' },
      { mobile: '13900000006', name: '杨磊', store: '京华城店', sex: '男' },
    ],
  },
  {
    name: SECOND_COMPANY,
    city: '连云港',
    address: '连云港市海州区通灌北路18号',
    stores: ['海州店'],
    agents: [{ mobile: SECOND_MOBILE, name: '赵敏', store: '海州店', manager: true, sex: '女' }],
  },
]

// Communities by district label, each with its street address; positions are spread around the city centre.
const COMMUNITIES: Record<string, [string, string][]> = {
  邗江区: [
    ['文昌花园', '文昌西路268号'],
    ['望月苑', '望月路66号'],
    ['蜀冈新村', '平山堂西路12号'],
    ['翠岗小区', '翠岗路8号'],
    ['美琪花苑', '邗江中路319号'],
    ['兰庭雅苑', '兰庭路26号'],
    ['邗江名都', '扬子江北路500号'],
    ['润扬佳苑', '润扬中路88号'],
  ],
  广陵区: [
    ['东关街公寓', '东关街158号'],
    ['康乐新村', '康乐路3号'],
    ['渡江华庭', '渡江南路41号'],
    ['运河人家', '运河东路210号'],
    ['琼花苑', '琼花路19号'],
    ['湾头新城', '湾头镇壁虎路6号'],
    ['文峰小区', '文峰路77号'],
    ['广陵湾', '沙湾南路99号'],
  ],
  江都区: [
    ['龙川花园', '龙川北路56号'],
    ['仙女镇新村', '仙城路11号'],
    ['江都名城', '长江路168号'],
    ['芒稻河畔', '芒稻路30号'],
    ['长江花苑', '长江西路9号'],
    ['引江佳园', '引江路120号'],
    ['樊川小区', '樊川路2号'],
  ],
  仪征: [
    ['真州花园', '真州中路18号'],
    ['枣林湾家园', '枣林湾路66号'],
    ['鼓楼新村', '鼓楼路5号'],
    ['胥浦人家', '胥浦路23号'],
    ['天宁苑', '天宁路41号'],
    ['仪扬佳苑', '仪扬河路7号'],
  ],
  高邮: [
    ['盂城驿苑', '馆驿巷12号'],
    ['秦邮花园', '秦邮路88号'],
    ['文游新村', '文游中路36号'],
    ['珠湖小区', '珠湖路15号'],
    ['高邮湖畔', '湖滨路101号'],
    ['马棚新村', '马棚路9号'],
  ],
  宝应: [
    ['荷藕人家', '荷园路6号'],
    ['安宜花园', '安宜东路58号'],
    ['射阳湖苑', '射阳湖路17号'],
    ['宝应新城', '苏中路200号'],
    ['氾水小区', '氾水镇中心路3号'],
  ],
}

// Small offsets from 32.39 N, 119.41 E in each district's direction.
const OFFSETS: Record<string, [number, number]> = {
  邗江区: [-0.035, 0.02],
  广陵区: [0.035, 0.0],
  江都区: [0.08, -0.02],
  仪征: [-0.08, -0.03],
  高邮: [0.0, 0.07],
  宝应: [0.02, 0.09],
}

/**
 * Summed from the table, so it follows any edit there: 8 + 8 + 7 + 6 + 6 + 5 = 40 now.
 */
export const SEED_COMMUNITY_COUNT = Object.values(COMMUNITIES).reduce((n, list) => n + list.length, 0)

/**
 * The demo companies, their stores and agents, and the community map. Rows that already exist
 * (same company name, agent number, or community name in its district) are left as they are,
 * so running it again adds only what is missing.
 */
export async function seedAccounts(db: Db, opts: { password: string }): Promise<void> {
  // Taken once, so all rows added by one run that carry a creation time share the same one.
  const now = nowIso()
  for (const c of COMPANIES) {
    const company =
      (await db.selectFrom('companies').select('id').where('name', '=', c.name).executeTakeFirst()) ??
      (await db
        .insertInto('companies')
        .values({ name: c.name, city: c.city, address: c.address, status: 'open', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow())
    // Rebuilt for each company, since two companies may use the same store name for different
    // departments.
    const storeIds = new Map<string, number>()
    for (const store of c.stores) {
      const row =
        (await db
          .selectFrom('departments')
          .select('id')
          .where('company_id', '=', company.id)
          .where('name', '=', store)
          .executeTakeFirst()) ??
        (await db
          .insertInto('departments')
          .values({ company_id: company.id, name: store })
          .returning('id')
          .executeTakeFirstOrThrow())
      storeIds.set(store, row.id)
    }
    for (const a of c.agents) {
      // The number is looked up across all companies, not just this one. An agent found here keeps
      // the stored password, whatever `opts.password` says, and skips the hashing.
      const exists = await db.selectFrom('users').select('id').where('mobile', '=', a.mobile).executeTakeFirst()
      if (exists) continue
      await insertUser(db, {
        company_id: company.id,
        department_id: storeIds.get(a.store) ?? null,
        mobile: a.mobile,
        name: a.name,
        password_hash: await hashPassword(opts.password),
        gender: a.sex === '男' ? 1 : 2,
        sex: a.sex,
        tel: a.mobile,
        is_manager: a.manager ? 1 : 0,
        bind_mobile: a.bind ?? '',
        created_at: now,
      })
    }
  }

  // The community table is keyed by label while the rows store the dictionary's value, so this map
  // translates one to the other.
  const byLabel = new Map(dictionaryDistrict.map((d) => [d.label, d.value]))
  for (const [label, list] of Object.entries(COMMUNITIES)) {
    const districtId = byLabel.get(label)!
    // Longitude offset first, then latitude. Every district in COMMUNITIES needs an entry in
    // OFFSETS, or this destructuring throws.
    const [dx, dy] = OFFSETS[label]!
    for (const [i, [name, street]] of list.entries()) {
      const exists = await db
        .selectFrom('communities')
        .select('id')
        .where('district_id', '=', districtId)
        .where('name', '=', name)
        .executeTakeFirst()
      if (exists) continue
      // a fixed spiral around the district's point: same positions on every run
      const angle = i * 2.4
      // In degrees, growing with the index: 0.006 for the first community, 0.0235 for the eighth.
      // With 2.4 radians between neighbours the points fan out instead of lining up. The first one
      // in 邗江区 has angle 0, so its longitude is 119.41 - 0.035 + 0.006 = 119.381. Position depends
      // on place in the list, so add new communities at the end to keep the others where they are.
      const r = 0.006 + i * 0.0025
      await db
        .insertInto('communities')
        .values({
          name,
          district_id: districtId,
          address: `扬州市${label}${street}`,
          longitude: round6(119.41 + dx + r * Math.cos(angle)),
          latitude: round6(32.39 + dy + r * Math.sin(angle)),
          pinyin: pinyinInitials(name),
          created_by_company: null,
          created_at: now,
        })
        .execute()
    }
  }
}

/**
 * Six decimals of a degree are about 0.1 m, and rounding drops the floating-point tails of the
 * sums above.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
