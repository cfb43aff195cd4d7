import { defineConfig } from 'vitest/config'
import base from './vitest.config.js'

// Mutation runs take only the tests of money, sessions and payments: each surviving mutant runs
// every test that reaches it, so the media, catalogue and console suites would only add time.
const server = [
  'account', 'admin-users-orders', 'admin-withdrawals', 'api', 'instances', 'member', 'money', 'orders',
  'paywall', 'register', 'session', 'single-charge', 'team', 'vip',
].map((name) => `server/test/${name}.test.ts`)

export default defineConfig({
  ...base,
  test: { ...base.test, include: [...server, 'app/src/common/money.test.ts', 'app/src/pages/user/withdraw.test.ts'] },
})
