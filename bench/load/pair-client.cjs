// autocannon worker-thread module: each connection books an appointment, then pays its deposit by points.
const tokens = process.env.BENCH_TOKENS.split(',')
const booking = process.env.BENCH_BOOKING
/**
 * Each worker thread loads its own copy of this counter; a random start keeps the threads from all
 * beginning with the same customer.
 */
let next = Math.floor(Math.random() * tokens.length)
module.exports = (client) => {
  // Picked once per connection, so the same customer books and pays.
  const token = tokens[next++ % tokens.length]
  client.setRequests([
    {
      method: 'POST',
      path: '/morvikApi/api/services/appointment',
      headers: { 'content-type': 'application/json', 'morvik-verification': token },
      body: booking,
      onResponse: (_status, body, context) => {
        try {
          context.no = JSON.parse(body).serviceOrderId
        } catch {
          context.no = undefined
        }
      },
    },
    {
      method: 'POST',
      path: '/morvikApi/api/payment/preAmount',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'morvik-verification': token },
      // Runs after the booking's reply. Without an order number, null makes autocannon start again
      // from the first request.
      setupRequest: (req, context) =>
        context.no
          ? { ...req, body: `clientType=1&paymentMethod=3&serviceOrderId=${String(context.no)}` }
          : null,
    },
  ])
}
