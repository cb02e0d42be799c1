/*
 * Lets the command line settle a sandbox payment record through confirmPayment and print its
 * answer.
 */
import type { Command } from '../cli.ts'
import { ApiError } from '../http/envelope.ts'
import { confirmPayment } from './payments.ts'

export const commands: Command[] = [
  {
    name: 'payment:confirm',
    usage: '<paymentRecordsId>',
    summary: 'play the WeChat payment notice of a sandbox payment record (once)',
    async run(ctx) {
      const id = ctx.args.positional[0]
      // At most 15 digits, so Number holds the id exactly.
      if (!id || !/^\d{1,15}$/.test(id)) ctx.fail('give the payment record id (paymentRecordsId)')
      try {
        ctx.print(await confirmPayment(ctx.db, Number(id)))
      } catch (e) {
        // An ApiError is reported by its message alone; other errors pass on unchanged.
        if (e instanceof ApiError) ctx.fail(e.message)
        throw e
      }
    },
  },
]
