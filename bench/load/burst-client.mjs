// Child process of bench/burst.ts: runs its share of the burst's keep-alive connections and sends back what each
// request got. Every connection is one socket (an agent of one), opened at its own arrival time, and goes round a
// mix of what the app does: catalogue and content reads, the order list, a profile update, a booking followed by
// a cash deposit.
import http from 'node:http'

const READS = [
  '/services/getAllServices',
  '/content/getCarousels',
  '/content/getAdvertisingLink',
  '/content/getShowCases',
  '/services/getRecommendedServices',
  '/services/getServiceTypes',
]

process.once('message', (job) => {
  const { origin, api, conns, t0, endAt, timeoutMs, booking } = job
  const url = new URL(origin)
  const stats = {
    requests: 0,
    byStatus: {},
    errors: {},
    timeouts: 0,
    firstAnswers: [],
    samples: {},
    booked: 0,
  }

  // Aborts what is still open when the grace period ends.
  const pending = new Set()

  function request(agent, method, path, headers, body) {
    return new Promise((resolve) => {
      const sent = Date.now()
      let done = false
      const finish = (status, text, retryAfter) => {
        if (done) return
        done = true
        clearTimeout(timer)
        pending.delete(abort)
        if (status === 0) stats.errors[text] = (stats.errors[text] ?? 0) + 1
        else stats.byStatus[status] = (stats.byStatus[status] ?? 0) + 1
        if (status >= 300) stats.samples[status] ??= `${path} ${text.slice(0, 120)}`
        resolve({ status, text, ms: Date.now() - sent, retryAfter })
      }
      const abort = () => {
        req.destroy()
        finish(0, 'no answer at all')
      }
      stats.requests++
      const req = http.request(
        { host: url.hostname, port: url.port, method, path: api + path, agent, headers },
        (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () =>
            finish(res.statusCode, Buffer.concat(chunks).toString(), Number(res.headers['retry-after']) || 0),
          )
          res.on('error', (e) => finish(0, e.code ?? e.message))
        },
      )
      req.on('error', (e) => finish(0, e.code ?? e.message))
      // No answer within the limit: a timeout. The request stays open, so that a late answer still shows in the
      // first-answer times, until the grace period after the run ends.
      const timer = setTimeout(() => stats.timeouts++, timeoutMs)
      pending.add(abort)
      req.end(body)
    })
  }

  async function connection(c, arriveAt) {
    await new Promise((r) => setTimeout(r, Math.max(0, arriveAt - Date.now())))
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const token = c.token
    const json = { 'content-type': 'application/json', 'morvik-verification': token }
    const started = Date.now()
    let first = true
    for (let i = c.seed; Date.now() < endAt; i++) {
      const pick = i % 10
      let r
      if (pick < 4) {
        r = await request(agent, 'GET', READS[i % READS.length], { 'accept-encoding': 'br, gzip' })
      } else if (pick < 6) {
        r = await request(
          agent,
          'POST',
          '/order/getOrderListByUser',
          { ...json, 'accept-encoding': 'br, gzip' },
          '{}',
        )
      } else if (pick < 8) {
        r = await request(
          agent,
          'POST',
          '/updateUserInfo',
          json,
          JSON.stringify({ nickname: `n${c.seed}-${i}` }),
        )
      } else {
        r = await request(agent, 'POST', '/services/appointment', json, booking)
        if (first) stats.firstAnswers.push(r.status === 0 ? Infinity : Date.now() - started)
        first = false
        let no
        try {
          no = JSON.parse(r.text).serviceOrderId
        } catch {
          no = undefined
        }
        if (r.status === 200 && no) stats.booked++
        if (r.status === 200 && no && Date.now() < endAt) {
          r = await request(
            agent,
            'POST',
            '/payment/preAmount',
            { 'content-type': 'application/x-www-form-urlencoded', 'morvik-verification': token },
            `clientType=1&paymentMethod=2&serviceOrderId=${String(no)}`,
          )
        }
      }
      if (first) stats.firstAnswers.push(r.status === 0 ? Infinity : Date.now() - started)
      first = false
      if (r.text === 'no answer at all') break
      // A refusal that says when to come back is taken at its word, as the app's user would after a "busy" toast.
      if (r.retryAfter) await new Promise((resolve) => setTimeout(resolve, r.retryAfter * 1000))
    }
    agent.destroy()
  }

  const all = conns.map((c) => connection(c, t0 + c.arriveMs))
  // Past the end, a grace period for the last requests; whatever is still open then got no answer at all.
  const grace = setTimeout(() => [...pending].forEach((abort) => abort()), endAt + timeoutMs - Date.now())
  Promise.all(all).then(() => {
    clearTimeout(grace)
    // Infinity does not survive the message: a connection never answered goes as -1.
    stats.firstAnswers = stats.firstAnswers.map((ms) => (Number.isFinite(ms) ? ms : -1))
    process.send(stats, () => process.exit(0))
  })
})
