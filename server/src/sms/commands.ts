/*
 * Gives operators a command that reads the development outbox and prints it, as one JSON array for
 * scripts or as one line per message for people. The exported list is how the command becomes
 * available elsewhere.
 */
import type { Command } from '../cli.ts'
import { chinaTime } from '../money.ts'
import { latestOutbox } from './outbox.ts'

const smsOutbox: Command = {
  name: 'sms-outbox',
  usage: '[--phone <phone>] [--limit <n>] [--json]',
  summary: 'show the latest text messages of the development outbox, newest first',
  async run({ db, args, print }) {
    const phone = args.text('phone')
    // Ten replaces the query's own default of 20 when no limit is given.
    const entries = await latestOutbox(db, { phone, limit: args.int('limit', 1, 1000) ?? 10 })
    if (args.has('json')) {
      print(JSON.stringify(entries))
      return
    }
    if (entries.length === 0) print(phone ? `No messages to ${phone}.` : 'The outbox is empty.')
    for (const e of entries) print(`${chinaTime(e.createdAt)}  ${e.phone}  ${e.purpose.padEnd(8)}  ${e.text}`)
  },
}

export const commands: Command[] = [smsOutbox]
