// Operator commands on the server's database (the same file the server uses, DB_PATH).
//   tsx server/admin.ts list-deposits
//   tsx server/admin.ts approve-deposits [--amount 1000] [--id 12]
import { buildApp } from './app'
import { parseAmount } from './lib/money'
import { approveDeposits, pendingDeposits } from './market/deposits'
import { loadSettings } from './settings'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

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
    if (amount === null || (id !== undefined && !Number.isInteger(id))) {
      console.error('Usage: approve-deposits [--amount 1000] [--id N]')
      process.exitCode = 2
    } else {
      const done = approveDeposits(app.market, amount, id)
      if (done.length === 0) console.log('Nothing to approve.')
      for (const r of done) console.log(`credited #${r.id}  ${r.mobile} ${r.nickname}  +${r.amount} 元宝`)
    }
  } else {
    console.log('Commands: list-deposits | approve-deposits [--amount 1000] [--id N]')
    process.exitCode = command ? 2 : 0
  }
} finally {
  await app.close()
}
