// autocannon worker-thread module: each connection signs in as the next of the bench's customers.
const tokens = process.env.BENCH_TOKENS.split(',')
let next = Math.floor(Math.random() * tokens.length)
module.exports = (client) => {
  client.setHeaders({
    'content-type': 'application/json',
    'morvik-verification': tokens[next++ % tokens.length],
  })
}
