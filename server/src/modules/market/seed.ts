/*
 * Seeding the market is a no-op that resolves without reading its context.
 */
import type { SeedContext } from '../module'

export async function seedMarket(_ctx: SeedContext): Promise<void> {}
