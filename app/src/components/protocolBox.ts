import type { Navigator } from '../shell/types'

/** An agreement named in the agreement box. */
export interface ProtocolItem {
  name: string
  id: number | string
}

export const AGREEMENT_ROUTE = '/pages/agreement/agreementreed'

/** The agreement screen for one agreement id. */
export function agreementTarget(id: number | string): string {
  return `${AGREEMENT_ROUTE}?id=${id}`
}

/** Opens an agreement's text on top of the current screen. */
export function openAgreement(nav: Navigator, id: number | string): void {
  nav.open(agreementTarget(id))
}

/** The titles as shown: " 、" after every name but the last. */
export function protocolLabels(items: readonly ProtocolItem[]): Array<ProtocolItem & { separator: string }> {
  return items.map((item, i) => ({ ...item, separator: i < items.length - 1 ? ' 、' : '' }))
}
