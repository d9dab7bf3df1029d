// Stored pictures (uploads, warehouse photos and the WebP forms made of them) live in the database,
// so every server process and every machine on one database serves, accepts and deletes the same
// ones, and a backup of the database holds them.
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import { nowSeconds, type Database, type DB } from '../db'

/** A stored original: a random name and the picture type its first bytes showed. */
export const STORED_NAME = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The content type of a stored name, by its ending (names are ours, so the ending is the sniffed type). */
export const contentTypeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Stores a file; a name already stored keeps its bytes (names are random, or derived from one that is). */
export async function putFile(db: Kysely<Database> | Transaction<Database>, name: string, data: Buffer): Promise<void> {
  await db.insertInto('stored_files').values({ name, data, created_at: nowSeconds() })
    .onConflict((oc) => oc.column('name').doNothing()).execute()
}

export async function getFile(db: DB, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('stored_files').select('data').where('name', '=', name).executeTakeFirst()
  return row ? Buffer.from(row.data) : undefined
}

export async function hasFile(db: DB, name: string): Promise<boolean> {
  return !!(await db.selectFrom('stored_files').select('name').where('name', '=', name).executeTakeFirst())
}

export async function removeFiles(db: DB, names: string[]): Promise<void> {
  if (names.length) await db.deleteFrom('stored_files').where('name', 'in', names).execute()
}

/**
 * Earlier versions kept stored pictures as files in the data folder. Those are moved into the
 * database once, on the first start after an update; the folder is then renamed, so a picture
 * deleted later is not brought back by the next start.
 */
export async function importDiskFiles(db: DB, dir: string): Promise<number> {
  let names: string[]
  try {
    names = (await fs.promises.readdir(dir)).filter((n) => STORED_NAME.test(n))
  } catch {
    return 0
  }
  let moved = 0
  for (const name of names) {
    // Another process on the same folder may be moving them too.
    const data = await fs.promises.readFile(path.join(dir, name)).catch(() => null)
    if (!data) continue
    await putFile(db, name, data)
    moved++
  }
  await fs.promises.rename(dir, `${dir}-moved-to-database`).catch(() => {})
  return moved
}
