// @vitest-environment node
// The lint set-up reaches every kind of source file with the rule sets meant for it,
// and leaves formatting alone. A set-up that silently lints nothing passes as well as a clean tree.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One instance serves every case in the file. Relative paths and the search for the lint
 * configuration start from the working directory, so the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The code is linted as a string and the path only decides which rule sets apply, so a sample such
 * as src/pages/x/part.vue need not exist on disk.
 */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message that belongs to no rule, such as a parse error, has a null ruleId. Turning it into
  // text keeps it in the list, so a sample that fails to parse fails its case and the diff says
  // why.
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`)
}

describe('lint set-up', () => {
  it.each([
    [
      'TypeScript in a component',
      'src/pages/x/part.vue',
      '<script setup lang="ts">\nconst a: any = 1\nconsole.log(a)\n</script>\n',
      '@typescript-eslint/no-explicit-any',
    ],
    [
      'a Vue template rule',
      'src/pages/x/part.vue',
      '<script setup lang="ts">\nconst list = [1]\n</script>\n<template><p v-for="i in list">{{ i }}</p></template>\n',
      'vue/require-v-for-key',
    ],
    ['an unused name in a module', 'src/common/x.ts', 'const unused = 1\n', '@typescript-eslint/no-unused-vars'],
    ['a core rule in a platform module', 'platform/x.ts', 'export function f(x: number): void {\n  if (x) {\n  }\n}\n', 'no-empty'],
    ['an unknown name in a Node script', 'scripts/x.mjs', 'process.exit(missing)\n', 'no-undef'],
  ])('reports %s', async (_what, filePath, code, rule) => {
    // The match is exact, so an extra hit fails as surely as a missing one. The first sample logs
    // its constant for that reason: left unused, it would bring in a second rule.
    expect(await rulesHit(filePath, code)).toEqual([rule])
  })

  it.each([
    ['a route page named index.vue', 'src/pages/x/index.vue', '<script setup lang="ts">\nconst n = 1\n</script>\n<template><p>{{ n }}</p></template>\n'],
    ['a field left out of a copy', 'src/common/x.ts', 'export const copy = ({ owner: _owner, ...rest }: { owner: number; name: string }) => rest\n'],
    [
      'a form that edits the record it was handed',
      'src/pages/x/form.vue',
      '<script setup lang="ts">\ndefineProps<{ form: { name: string } }>()\n</script>\n<template><input v-model="form.name" /></template>\n',
    ],
    [
      'formatting, which is Prettier’s',
      'src/pages/x/part.vue',
      '<script setup lang="ts">\nconst a = { "b" : 1 , c: [ 1,2 ] };\n</script>\n<template>\n      <p class="a" title="c" data-x="b"\n>{{a.b}}</p>\n</template>\n',
    ],
  ])('lets %s pass', async (_what, filePath, code) => {
    expect(await rulesHit(filePath, code)).toEqual([])
  })

  // The passing form above writes to form.name, inside the object. Here v-model targets
  // props.form, the prop itself, and that has to stay an error.
  it('still refuses to reassign a prop', async () => {
    const code =
      '<script setup lang="ts">\nconst props = defineProps<{ form: { name: string } }>()\n</script>\n<template><input v-model="props.form" /></template>\n'
    expect(await rulesHit('src/pages/x/form.vue', code)).toContain('vue/no-mutating-props')
  })
})
