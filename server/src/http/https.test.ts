/*
 * Starts a real HTTPS server with a freshly made certificate and calls it over the network, then
 * checks that loadConfig refuses incomplete or unreadable TLS settings. The certificate, its key
 * and the upload folder share one temporary directory, removed at the end. It needs the openssl
 * command on the machine.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { TLSSocket } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../app.ts'
import { ConfigError, loadConfig, testConfig } from '../config.ts'
import { createTestDatabase, type TestDatabase } from '../../test/harness.ts'

describe('HTTPS with TLS_CERT and TLS_KEY', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-tls-'))
  const cert = path.join(dir, 'cert.pem')
  const key = path.join(dir, 'key.pem')
  let database: TestDatabase
  beforeAll(async () => {
    // A throw-away certificate for 127.0.0.1, made as the README tells a developer to make one.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
    database = await createTestDatabase()
  })
  afterAll(async () => {
    // If openssl fails, the database was never created; the optional call then lets the directory
    // still be removed.
    await database?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers over HTTPS with the certificate it was given', async () => {
    // The paths go through loadConfig as they would from the environment, so its reading of the
    // files is tested along with the server.
    const { tls } = loadConfig({ TLS_CERT: cert, TLS_KEY: key })
    const app = await build(testConfig({ tls, uploadDir: path.join(dir, 'uploads') }), {
      database: database.handle,
    })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const reply = await new Promise<{ status: number; body: string; authorized: boolean }>(
        (resolve, reject) => {
          // The certificate is its own issuer, so it must be passed as ca to be accepted. Its
          // subjectAltName has to match the host called, or the request ends in an error.
          https
            .get(
              {
                host: '127.0.0.1',
                port,
                path: '/morvikApi/api/services/getServiceTypes',
                ca: fs.readFileSync(cert),
              },
              (res) => {
                const authorized = (res.socket as TLSSocket).authorized
                let body = ''
                res.on('data', (c: Buffer) => (body += String(c)))
                res.on('end', () => resolve({ status: res.statusCode ?? 0, body, authorized }))
              },
            )
            .on('error', reject)
        },
      )
      expect(reply).toMatchObject({ status: 200, authorized: true })
      expect(JSON.parse(reply.body)).toMatchObject({ code: 200 })
    } finally {
      // Closes the server even when an expectation fails, before afterAll drops the database under
      // it.
      await app.close()
    }
  })

  it.each([
    [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ TLS_KEY: 'key.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [
      { TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' },
      'TLS_CERT names a file that cannot be read',
    ],
  ])('refuses to start with %j', (env, message) => {
    // Each toThrow checks one thing, the class or the message, so loadConfig is called twice. In
    // the last row neither file exists, and the certificate is the one reported.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
