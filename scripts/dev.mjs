#!/usr/bin/env node
// Runs the local API server and Vite together; Vite proxies /api and /oidc to the server.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const apiPort = process.env.VELLASTRO_DEV_API_PORT ?? '8787'
const vitePort = process.env.VELLASTRO_DEV_PORT ?? '5173'
const appOrigin = `http://127.0.0.1:${vitePort}`

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VELLASTRO_PORT: apiPort,
      VELLASTRO_PUBLIC_ORIGIN: process.env.VELLASTRO_PUBLIC_ORIGIN ?? appOrigin,
      VELLASTRO_APP_ORIGINS: process.env.VELLASTRO_APP_ORIGINS ?? appOrigin,
    },
  }),
  spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELLASTRO_DEV_API: `http://127.0.0.1:${apiPort}`, VELLASTRO_DEV_PORT: vitePort },
  }),
]

/**
 * A null exitCode marks a child that has not exited by itself, so one that already has gets no
 * signal.
 */
const stopAll = () => children.forEach((child) => child.exitCode === null && child.kill('SIGTERM'))
// Neither process is useful alone, so the end of one stops the other.
for (const child of children) child.on('exit', (code) => { stopAll(); process.exitCode = code ?? 0 })
process.on('SIGINT', stopAll)
process.on('SIGTERM', stopAll)
