/** The recharge amounts the wallet offers, in yuan, as the recharge body carries them. */
export const RECHARGE_AMOUNTS = ['500', '1000', '2000', '3000', '5000'] as const
