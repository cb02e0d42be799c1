import type { Generated } from 'kysely'

// Money and points are integers in fen (1 point = 1 yuan = 100 fen); times are epoch milliseconds.

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nickname: string | null
  email: string | null
  avatar_img: string | null
  region_id: number
  membership_level: Generated<number>
  staff_entry: Generated<number>
  /** Points balance in fen; a CHECK keeps it at or above zero. */
  points: Generated<number>
  /** Points credited over time, in fen. */
  accumulation_points: Generated<number>
  referrer_id: number | null
  default_address_id: number | null
  /** Price factor in ten-thousandths: 10000 is no discount, 8500 is 0.85. */
  discount_bp: Generated<number>
  open_id: string | null
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  client_ip: string
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
  created_at: number
}

/** Recent failed sign-ins of one phone, whatever the method; a successful sign-in removes the row. */
export interface SignInFailuresTable {
  phone: string
  failures: number
  window_start: number
  /** Until when every sign-in of the phone is refused; 0 when not locked. */
  locked_until: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: string
  text: string
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contact_name: string
  contact_phone: string
  address_name: string
  created_at: number
}

export interface ServiceTypesTable {
  id: number
  name: string
  sort: number
}

export interface ServicesTable {
  id: Generated<number>
  type_id: number
  name: string
  img_url: string
  remarks: string
  /** 1 on sale, 0 not yet. */
  verify: number
  recommended: number
  description: string
  sort: number
}

export interface ServicePricesTable {
  id: Generated<number>
  service_id: number
  name: string
  value_fen: number
  description: string
  sort: number
}

export interface ContentsTable {
  id: Generated<number>
  /** 'carousel' | 'ad' | 'showcase' */
  kind: string
  title: string
  img_url: string
  link: string
  body: string
  sort: number
}

export interface NoticesTable {
  id: Generated<number>
  text: string
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  /** The order number shown to people and used in every order action. */
  order_no: string
  user_id: number
  service_id: number
  service_name: string
  service_img_url: string
  service_type: number
  price_name: string
  price_value_fen: number
  price_description: string
  contact_name: string
  contact_phone: string
  contact_address: string
  appointment_time: string
  service_mark: string
  /** Order state 0-11. */
  status: number
  payment_status: number
  payment_method: number | null
  order_amount_fen: number
  pre_amount_fen: number
  final_amount_fen: number
  staff_id: number | null
  is_user_review: Generated<number>
  staff_service_img: string | null
  created_at: number
  updated_at: number
}

export interface OrderRefusalsTable {
  order_id: number
  staff_id: number
  created_at: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  /** Signed change in fen. */
  delta_fen: number
  balance_after_fen: number
  /** 'deposit' | 'final' | 'recharge' | 'refund' | 'adjust' ... */
  kind: string
  title: string
  order_id: number | null
  payment_record_id: number | null
  created_at: number
}

export interface PaymentRecordsTable {
  id: Generated<number>
  user_id: number
  order_id: number | null
  /** 'recharge' | 'deposit' | 'final' */
  purpose: string
  amount_fen: number
  /** 'open' | 'paid' | 'deleted' | 'closed' (left unpaid too long) */
  status: string
  nonce: string
  created_at: number
  paid_at: number | null
}

export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  score: number
  content: string
  img: string
  created_at: number
  updated_at: number
}

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  /** 'staff' | 'business' */
  kind: string
  /** 0 under review, 1 approved, 2 rejected. */
  state: number
  /** The submitted form as JSON text. */
  payload: string
  created_at: number
  decided_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sign_in_failures: SignInFailuresTable
  addresses: AddressesTable
  service_types: ServiceTypesTable
  services: ServicesTable
  service_prices: ServicePricesTable
  contents: ContentsTable
  notices: NoticesTable
  orders: OrdersTable
  order_refusals: OrderRefusalsTable
  points_ledger: PointsLedgerTable
  payment_records: PaymentRecordsTable
  reviews: ReviewsTable
  applications: ApplicationsTable
}
