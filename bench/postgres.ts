// The PostgreSQL the benches compare against SQLite: DATABASE_URL when it is set, otherwise a
// throwaway one started with the project's own script on a free port (none when it is not installed).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/scripts/postgres.sh')

const freePort = () => new Promise<number>((resolve, reject) => {
  const srv = net.createServer()
  srv.listen(0, '127.0.0.1', () => { const { port } = srv.address() as net.AddressInfo; srv.close(() => resolve(port)) })
  srv.on('error', reject)
})

export interface BenchPostgres {
  url: string
  stop(): void
}

export async function benchPostgres(): Promise<BenchPostgres | null> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-pg-'))
  const env = { ...process.env, VELLORAN_PG_DIR: dir, VELLORAN_PG_PORT: String(await freePort()) }
  const started = spawnSync('bash', [script, 'start'], { env, encoding: 'utf8' })
  if (started.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true })
    console.log(`(no PostgreSQL for the bench: ${started.stderr.trim() || `exit code ${started.status}`})`)
    return null
  }
  return {
    url: started.stdout.trim(),
    stop() {
      spawnSync('bash', [script, 'stop'], { env })
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
