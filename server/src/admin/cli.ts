// Operator accounts from the command line:
//   npm run operator -- add NAME --role admin|editor|finance   creates one with a one-time password
//   npm run operator -- reset NAME                              a new one-time password, lock lifted
//   npm run operator -- list
import { pathToFileURL } from 'node:url'
import { readSettings } from '../settings.js'
import { hashPassword } from '../store/accounts.js'
import { COMMAND_LINE } from '../store/audit.js'
import { storeLocation } from '../app.js'
import { openStore, type Store } from '../store/db.js'
import {
  createOperator, endAllOperatorSessions, findOperatorByName, listOperators, oneTimePassword, OPERATOR_NAME_RULE, ROLES,
  setOperatorPassword, type Role,
} from '../store/operators.js'

/**
 * Hands back the exit code and the text instead of printing them, so the caller picks the stream
 * and ends the process. 0 is success, 1 a name that is taken or not found, 2 a command or role
 * that was not understood.
 */
export async function runOperatorCommand(store: Store, args: string[], now: number): Promise<{ code: number; out: string }> {
  const [command, name, ...rest] = args
  if (command === 'list') {
    const rows = await listOperators(store)
    // Joining no rows gives an empty string, which is falsy, so the placeholder text is printed
    // instead.
    return { code: 0, out: rows.map((o) => `${o.name}\t${o.role}${o.must_change ? '\t(初始密码未修改)' : ''}${o.disabled_at !== null ? '\t(已停用)' : ''}`).join('\n') || '（尚无操作员）' }
  }
  // A missing or malformed name falls through to the usage text, just as an unknown command does.
  if ((command === 'add' || command === 'reset') && name && OPERATOR_NAME_RULE.test(name)) {
    const password = oneTimePassword()
    const hash = await hashPassword(password)
    if (command === 'add') {
      // `add NAME --role editor` leaves rest as ['--role', 'editor'], so at is 0 and role is
      // 'editor'. A flag with nothing after it gives undefined and is refused.
      const at = rest.indexOf('--role')
      const role = at >= 0 ? rest[at + 1] : undefined
      if (!role || !(ROLES as readonly string[]).includes(role)) return { code: 2, out: `--role 应为 ${ROLES.join('、')} 之一` }
      const id = await createOperator(store, COMMAND_LINE, name, role as Role, hash, now)
      if (id === null) return { code: 1, out: `操作员 ${name} 已存在` }
      return { code: 0, out: `已创建操作员 ${name}（${role}）\n一次性密码：${password}\n首次登录 /admin/ 后须修改密码。` }
    }
    const op = await findOperatorByName(store, name)
    if (!op) return { code: 1, out: `操作员 ${name} 不存在` }
    await setOperatorPassword(store, COMMAND_LINE, op.id, hash, true, '', now)
    // Ends sessions opened under the old password, which would otherwise outlive the reset.
    await endAllOperatorSessions(store, op.id)
    return { code: 0, out: `已重置操作员 ${name} 的密码\n一次性密码：${password}\n登录后须修改密码。` }
  }
  return {
    code: 2,
    out: 'usage: npm run operator -- add NAME --role admin|editor|finance\n       npm run operator -- reset NAME\n       npm run operator -- list\nNAME: 2 to 32 letters, digits, "_", "." or "-"',
  }
}

// True only when node was started with this module, so importing it opens no store and exits
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const run = async (): Promise<number> => {
    const store = await openStore(storeLocation(readSettings()))
    try {
      const { code, out } = await runOperatorCommand(store, process.argv.slice(2), Date.now())
      ;(code === 0 ? console.log : console.error)(out)
      return code
    } finally {
      // Closes the store after a refusal or a throw too, before process.exit cuts off pending
      // work.
      await store.close()
    }
  }
  run().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
