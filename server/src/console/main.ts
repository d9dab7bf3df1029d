// The operator console: `npm run -w server console -- <command> [args]`, on the server's data directory.
import { loadConfig } from '../config'
import { openDatabase } from '../app'
import { allCommands } from './commands'

export { allCommands }

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv
  const commands = allCommands()
  if (!name || name === 'help' || !commands[name]) {
    console.log('Velloran operator console. The web desk at /console/ calls the same functions. Commands:')
    for (const c of Object.values(commands)) console.log(`  ${c.usage}`)
    if (name && name !== 'help') process.exitCode = 2
    return
  }
  const config = loadConfig()
  const command = commands[name]
  // A restore must see the data folder or database as it is, before anything opens (and so creates) it.
  const db = command.ownDatabase ? undefined : await openDatabase(config)
  try {
    const result = await command.run({ db: db!, config }, args)
    if (result !== undefined) console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2))
  } catch (e) {
    console.error(`失败: ${(e as Error).message}`)
    process.exitCode = 1
  } finally {
    await db?.destroy()
  }
}

await main(process.argv.slice(2))
