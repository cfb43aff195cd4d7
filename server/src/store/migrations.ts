/** The schema steps live one file each under `migrations/`, listed in order in its index. */
export { migrations, type Migration } from './migrations/index.js'
