// The part of autocannon's API that the order benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Called just before the request is sent, with the context that onResponse filled in; null
     * abandons the rest of the sequence.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request | null
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Client {
    setHeaders(headers: Record<string, string>): void
    setRequests(requests: Request[]): void
  }
  // Request fields set here describe a single repeated request; `requests` gives a sequence
  // instead. `duration` is in seconds.
  export interface Options extends Request {
    url: string
    connections?: number
    duration?: number
    pipelining?: number
    requests?: Request[]
    setupClient?: (client: Client) => void
  }
  // `requests.average` is per second and the latencies are in milliseconds.
  export interface Result {
    requests: { average: number; total: number }
    latency: { p50: number; p99: number; average: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
