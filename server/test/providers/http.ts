/*
 * Gives the provider fakes a small HTTP server that gathers the whole request, passes it to a
 * handler as a plain record and sends back what the handler returns. Listening on port 0 lets the
 * system pick a free port, so several can run side by side.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  path: string
  /** Path with its query string, as the request line had it. */
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Answer {
  status: number
  body: string
  headers?: Record<string, string>
}

export interface LocalServer {
  /** `http://127.0.0.1:PORT` */
  origin: string
  port: number
  close(): Promise<void>
}

/** A loopback server on a free port answering each request with `handle`. */
export async function localServer(handle: (req: Received) => Answer | Promise<Answer>): Promise<LocalServer> {
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const url = req.url ?? '/'
      try {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // survives and body hashes match.
        const answer = await handle({ method: req.method ?? 'GET', path: url.split('?')[0]!, url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', ...answer.headers })
        res.end(answer.body)
      } catch (err) {
        // Without this, a throwing handler would leave the client waiting and cause an unhandled
        // rejection.
        res.writeHead(500, { 'content-type': 'text/plain' })
        res.end(String(err))
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise<void>((resolve) => {
      // Open keep-alive connections could otherwise delay the close callback.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
