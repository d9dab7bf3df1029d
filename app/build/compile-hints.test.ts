/*
 * Runs the plugin's bundle hook on a hand-made bundle and checks that the hint lands on the chunk
 * of the named module alone and is not added a second time.
 */
import { describe, expect, it } from 'vitest'
import { ALL_FUNCTIONS_CALLED_ON_LOAD, compileHints, withCompileHint } from './compile-hints'

const chunk = (code: string, facadeModuleId: string | null) => ({ type: 'chunk' as const, code, facadeModuleId })

describe('the compile hint of the start-up chunk', () => {
  it('heads the chunk of the named module only, once however often the build runs it', () => {
    const bundle = {
      boot: chunk('const a=1', 'C:\\app\\src\\boot.ts'),
      home: chunk('const b=2', '/app/src/pages/home/home.vue'),
      css: { type: 'asset' as const, source: 'a{}' },
    }
    const hook = compileHints('/src/boot.ts').generateBundle as unknown as { handler: (o: unknown, b: typeof bundle) => void }
    hook.handler({}, bundle)
    // The second run finds the hint already at the head of boot, so the code must still hold one
    // copy.
    hook.handler({}, bundle)
    expect(bundle.boot.code).toBe(`${ALL_FUNCTIONS_CALLED_ON_LOAD}const a=1`)
    expect(bundle.home.code).toBe('const b=2')
    expect(withCompileHint(bundle.boot.code)).toBe(bundle.boot.code)
  })
})
