// Operator commands on the server's database (the same file the server uses, DB_PATH).
//   tsx server/admin.ts list-deposits
//   tsx server/admin.ts approve-deposits [--amount 1000] (--id 12 | --all)
import { buildApp } from './app'
import { Refusal } from './lib/envelope'
import { parseAmount } from './lib/money'
import { approveDeposits, pendingDeposits } from './market/deposits'
import { loadSettings } from './settings'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const USAGE = 'Usage: approve-deposits [--amount 1000] (--id N | --all)'

const command = process.argv[2]
const settings = { ...loadSettings(), logger: false }
const app = await buildApp({ settings, seed: 'demo' })
try {
  if (command === 'list-deposits') {
    const rows = pendingDeposits(app.market)
    if (rows.length === 0) console.log('No deposit reports waiting.')
    for (const r of rows) console.log(`#${r.id}  ${r.createTimeString}  ${r.mobile} ${r.nickname}`)
  } else if (command === 'approve-deposits') {
    const amount = parseAmount(arg('--amount') ?? '1000')
    const idText = arg('--id')
    const id = idText === undefined ? undefined : Number(idText)
    const all = process.argv.includes('--all')
    if (amount === null || (id !== undefined && !Number.isInteger(id)) || (id === undefined) === !all) {
      console.error(USAGE)
      process.exitCode = 2
    } else {
      try {
        const done = approveDeposits(app.market, amount, id ?? 'all')
        if (done.length === 0) console.log('Nothing to approve.')
        for (const r of done) console.log(`credited #${r.id}  ${r.mobile} ${r.nickname}  +${r.amount} 元宝`)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        console.error(`Refused: ${err.message} (ceiling: DEPOSIT_MAX)`)
        process.exitCode = 1
      }
    }
  } else {
    console.log(`Commands: list-deposits | ${USAGE.replace('Usage: ', '')}`)
    process.exitCode = command ? 2 : 0
  }
} finally {
  await app.close()
}
