// The layer rules live in the lint setup; a slip there turns a rule off without a sound. A planted
// import in each layer must be refused by the rule that guards it, and the real file must pass.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

async function rulesBroken(file: string, planted: string): Promise<string[]> {
  const text = `${readFileSync(`${root}/${file}`, 'utf8')}\n${planted}\n`
  const [result] = await eslint.lintText(text, { filePath: `${root}/${file}` })
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message)
}

describe('server layer rules', () => {
  it.each([
    [
      'a rule importing HTTP',
      'server/src/domain/fields.ts',
      "export { Refusal } from '../http/refusal.ts'",
      'import-x/no-restricted-paths',
    ],
    [
      'a repository importing HTTP',
      'server/src/repos/paged.ts',
      "export type { Services } from '../http/context.ts'",
      'import-x/no-restricted-paths',
    ],
    [
      'a route importing the database',
      'server/src/routes/media.ts',
      "export type { Db } from '../db/index.ts'",
      'import-x/no-restricted-paths',
    ],
    [
      'an import cycle, types only',
      'server/src/commands/types.ts',
      "export type { runCommand } from '../cli.ts'",
      'import-x/no-cycle',
    ],
  ])('%s is refused', async (_label, file, planted, rule) => {
    expect(await rulesBroken(file, '')).toEqual([])
    expect(await rulesBroken(file, planted)).toContain(rule)
  })
})
