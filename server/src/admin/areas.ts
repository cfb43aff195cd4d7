/** The console's areas and who may use them: one list, in the contract both sides read. */
export { AREAS, mayUse, ROLE_AREAS, type Access, type Area } from '../../../protocol/admin.js'
