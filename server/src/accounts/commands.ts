/*
 * Defines the command-line command that finds a user by phone, changes the staff entrance,
 * membership level or discount, and prints the values read back from the database after the
 * update.
 */
import { isMainlandMobile } from '@morvik/contract'
import type { Command } from '../cli.ts'
import { userInfo } from './accounts.ts'

const userSet: Command = {
  name: 'user:set',
  usage: '--phone <phone> [--staff 0|1] [--level 0..4] [--discount <factor, e.g. 0.85>]',
  summary: "set a user's staff entrance, membership level or discount factor",
  async run({ db, args, print, fail }) {
    const phone = args.required('phone')
    if (!isMainlandMobile(phone)) fail(`"${phone}" is not a mainland mobile number`)
    const staff = args.int('staff', 0, 1)
    const level = args.int('level', 0, 4)
    const discount = args.number('discount', 0.01, 1)
    if (staff === undefined && level === undefined && discount === undefined) {
      fail('give at least one of --staff, --level, --discount')
    }
    // Options left out stay out of the update, so their columns keep their values. The tests
    // compare with undefined because 0 is a legal value: a truthiness test would drop "--staff 0"
    // and "--level 0".
    const set: { staff_entry?: number; membership_level?: number; discount_bp?: number } = {}
    if (staff !== undefined) set.staff_entry = staff
    if (level !== undefined) set.membership_level = level
    // The factor is stored as a whole number of ten-thousandths: 0.85 becomes 8500 and 1 becomes
    // 10000.
    if (discount !== undefined) set.discount_bp = Math.round(discount * 10000)
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) return fail(`no user with phone ${phone}`)
    await db.updateTable('users').set(set).where('id', '=', user.id).execute()
    const info = await userInfo(db, user.id)
    print(
      `${phone}: staffEntry ${info.staffEntry}, membershipLevel ${info.membershipLevel}, ` +
        `discountAmount ${info.discountAmount}`,
    )
  },
}

export const commands: Command[] = [userSet]
