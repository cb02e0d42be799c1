// Test support: a mock back end that records what each request carried, for asserting bodies and headers.
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'

export interface SeenRequest {
  method: string
  /** Path below the base address, e.g. "/api/login/pwd". */
  path: string
  headers: Record<string, string>
  contentType: string
  /** JSON bodies parsed, form bodies as a record of texts, no body as undefined. */
  body: unknown
}

type Reply = JsonBodyType | ((req: SeenRequest) => JsonBodyType | Response | Promise<JsonBodyType | Response>)

async function readBody(request: Request): Promise<unknown> {
  const text = await request.text()
  if (text === '') return undefined
  const type = request.headers.get('content-type') ?? ''
  if (type.startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text))
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** Starts a mock back end for the test file; `reply` sets the answer of one endpoint for the current test. */
export function useApiServer() {
  const server = setupServer()
  const seen: SeenRequest[] = []

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    server.resetHandlers()
    seen.length = 0
  })
  afterAll(() => server.close())

  function reply(method: 'get' | 'post', path: string, answer: Reply) {
    const on = method === 'get' ? http.get : http.post
    server.use(
      on(`*/morvikApi${path}`, async ({ request }) => {
        const url = new URL(request.url)
        const req: SeenRequest = {
          method: request.method,
          path: url.pathname.replace(/^\/morvikApi/, ''),
          headers: Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])),
          contentType: request.headers.get('content-type') ?? '',
          body: await readBody(request),
        }
        seen.push(req)
        const out = typeof answer === 'function' ? await answer(req) : answer
        return out instanceof Response ? out : HttpResponse.json(out)
      }),
    )
  }

  /** Every request to `path` so far, in the order they arrived. */
  const requestsTo = (path: string) => seen.filter((r) => r.path === path)

  return { server, seen, reply, requestsTo }
}

/** An answer that never arrives as a reply: the connection fails. */
export const networkError = () => HttpResponse.error()

/** Lets pending replies and the promise chains behind them run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
