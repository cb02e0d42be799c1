/*
 * Operator commands for moving orders by hand: dispatch, hold, withdraw and refund. Apart from a
 * bare dispatch, a command takes the order number from its arguments, hands the work to
 * dispatch.ts or operator.ts and prints one line on success. The order rules refuse by throwing
 * ApiError, which is turned into a failed command; other errors pass through untouched.
 */
import type { Command, CommandContext } from '../cli.ts'
import { ApiError } from '../http/envelope.ts'
import { assignOrder, dispatchWaiting } from './dispatch.ts'
import { dispatchOne, finishRefund, holdOrder, refundText, startRefund, withdrawOrder } from './operator.ts'

/** The order number of a command; a refusal of the order rules ends the command with its message. */
function orderNo(ctx: CommandContext): string {
  const no = ctx.args.positional[0]
  // A missing argument, letters or more than 20 digits end the command before the database is
  // asked. The number stays a string, because 20 digits are more than a JavaScript number holds
  // exactly.
  if (!no || !/^\d{1,20}$/.test(no)) ctx.fail('give the order number (serviceOrderId)')
  return no
}

async function refusing<T>(ctx: CommandContext, work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it bypass
    // the catch.
    return await work()
  } catch (e) {
    if (e instanceof ApiError) ctx.fail(e.message)
    throw e
  }
}

export const commands: Command[] = [
  {
    name: 'dispatch',
    usage: '[<serviceOrderId> [--staff <phone>]]',
    summary:
      'hand waiting orders (status 3) to staff: all of them, one, or one to a chosen staff member, who may also take over one not accepted yet (status 4)',
    async run(ctx) {
      // The count covers the orders that found someone, so 0 can also mean that orders wait but
      // nobody can take them.
      if (ctx.args.positional.length === 0) {
        ctx.print(`dispatched ${await dispatchWaiting(ctx.db)} waiting order(s)`)
        return
      }
      const no = orderNo(ctx)
      const phone = ctx.args.text('staff')
      if (phone) {
        await refusing(ctx, () => assignOrder(ctx.db, no, phone))
        ctx.print(`order ${no} dispatched to ${phone}`)
        return
      }
      const staffId = await refusing(ctx, () => dispatchOne(ctx.db, no))
      // Finding nobody comes back as null and not as an ApiError, so refusing lets it through and
      // it is checked here.
      if (staffId === null) ctx.fail(`no staff member can take order ${no} now; it keeps waiting`)
      ctx.print(`order ${no} dispatched to staff member ${staffId}`)
    },
  },
  {
    name: 'order:hold',
    usage: '<serviceOrderId>',
    summary: 'put an order whose deposit is unpaid on hold (1 → 2)',
    async run(ctx) {
      const no = orderNo(ctx)
      await refusing(ctx, () => holdOrder(ctx.db, no))
      ctx.print(`order ${no} is on hold`)
    },
  },
  {
    name: 'order:withdraw',
    usage: '<serviceOrderId>',
    summary: 'withdraw an order (→ 0), refunding the points paid for it',
    async run(ctx) {
      const no = orderNo(ctx)
      const fen = await refusing(ctx, () => withdrawOrder(ctx.db, no))
      ctx.print(`order ${no} withdrawn${refundText(fen)}`)
    },
  },
  {
    name: 'order:refund',
    usage: '<serviceOrderId> [--done]',
    summary: 'start a refund (→ 7); with --done end it (7 → 0), refunding the points paid',
    async run(ctx) {
      const no = orderNo(ctx)
      if (ctx.args.has('done')) {
        const fen = await refusing(ctx, () => finishRefund(ctx.db, no))
        ctx.print(`order ${no} refunded and withdrawn${refundText(fen)}`)
        return
      }
      await refusing(ctx, () => startRefund(ctx.db, no))
      ctx.print(`order ${no}: refund under way; give cash or WeChat money back, then run with --done`)
    },
  },
]
