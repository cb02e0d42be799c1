/*
 * Two operator commands, approve and reject, share one function and differ only in a boolean.
 * Without an argument it prints one tab-separated line per application under review; with an id it
 * passes the choice to decideApplication and prints the text that comes back.
 */
import type { Command, CommandContext } from '../cli.ts'
import { ApiError } from '../http/envelope.ts'
import { chinaTime } from '../money.ts'
import { printable } from '../terminal.ts'
import { decideApplication, pendingApplications } from './applications.ts'

/** Without an id, lists the applications under review so the operator can pick one. */
async function decide(ctx: CommandContext, approve: boolean): Promise<void> {
  const id = ctx.args.positional[0]
  if (!id) {
    const pending = await pendingApplications(ctx.db)
    if (pending.length === 0) ctx.print('no application is under review')
    for (const a of pending) {
      const form = JSON.parse(a.payload) as Record<string, string | undefined>
      // The stored form names its owner under a different key per kind, so the kind picks the key;
      // a missing name prints as an empty column.
      const name = a.kind === 'staff' ? form.settledName : form.businessName
      ctx.print(`${a.id}\t${a.kind}\t${a.phone}\t${printable(name ?? '')}\t${chinaTime(a.created_at)}`)
    }
    return
  }
  // Fifteen digits at most keep Number(id) exact: 999999999999999 is below 2^53. ctx.fail throws,
  // so a bad id never reaches the query.
  if (!/^\d{1,15}$/.test(id)) ctx.fail('give the application id')
  try {
    ctx.print(await decideApplication(ctx.db, Number(id), approve))
  } catch (e) {
    if (e instanceof ApiError) ctx.fail(e.message)
    throw e
  }
}

export const commands: Command[] = [
  {
    name: 'application:approve',
    usage: '[<applicationId>]',
    summary:
      'approve a staff or merchant application (a staff member gets the staff entrance); no id: list those under review',
    run: (ctx) => decide(ctx, true),
  },
  {
    name: 'application:reject',
    usage: '[<applicationId>]',
    summary: 'reject an application; no id: list those under review',
    run: (ctx) => decide(ctx, false),
  },
]
