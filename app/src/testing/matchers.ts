// Asymmetric matchers typed as what they stand for, so the records around them stay typed.
import { expect } from 'vitest'

/** An object with at least these members. */
export const containing = <T extends object>(members: T): T => expect.objectContaining(members as Record<string, unknown>) as T

/** A text matching the pattern. */
export const matching = (pattern: RegExp): string => expect.stringMatching(pattern) as string
