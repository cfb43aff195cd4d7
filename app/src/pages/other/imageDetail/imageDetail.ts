/*
 * Builds this screen's model from the shared viewer, set to its imageDetail kind.
 */
import { createViewer, viewerKinds } from '../../../common/viewer'
import type { ScreenContext } from '../../../shell/types'

export function createModel(ctx: ScreenContext) {
  return createViewer(ctx, viewerKinds.imageDetail)
}
