// The reference: a bare Fastify handler, in plain JavaScript, in as many processes as WORKERS says.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const workers = Number(process.env.WORKERS || 1)
if (cluster.isPrimary && workers > 1) {
  // Each worker accepts its own connections, as the server's workers do.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  for (let i = 0; i < workers; i++) cluster.fork()
  let up = 0
  cluster.on('listening', (_w, address) => {
    if (++up === workers) console.log(`bare at http://127.0.0.1:${address.port}`)
  })
} else {
  const app = Fastify()
  const reply = { code: 200, msg: '操作成功', data: [] }
  app.get('/bare', async () => reply)
  app.post('/bare', async () => reply)
  await app.listen({ port: Number(process.env.PORT || 0), host: '127.0.0.1' })
  if (workers <= 1) console.log(`bare at http://127.0.0.1:${app.server.address().port}`)
}
