/*
 * Turns the touch points of one page into named requests: follow the finger, settle back, or turn
 * the page. The page pushes its rectangle, the current index and the container's flags in through
 * the observe methods, and the touch methods decide from those copies. A gesture runs touchStart,
 * any number of touchMove, then touchEnd or touchCancel; the finger, start position and time
 * stored by the first are read by the others and cleared at the end. Requests leave through the
 * callback given to the constructor.
 */
import type { Direction } from './swiper'

export type ItemOperation =
  | 'updateParentSwiperContainerStyle'
  | 'updateParentSwiperContainerStyleWithDirection'
  | 'changeParentSwiperContainerStyleStatus'
  | 'updateTouchingStatus'

/**
 * One field is filled per request. A value is a fraction of a page (-0.25 is a quarter page
 * towards the next one), and status is reset or reload for the container but a boolean for
 * touching.
 */
export interface OperationRecord {
  value?: number
  direction?: Direction
  status?: 'reset' | 'reload' | boolean
}

export interface ItemData {
  index: number
  itemWidth: number
  itemHeight: number
  itemTop: number
  itemLeft: number
}

export interface ContainerData {
  duration: number
  animationFinish: boolean
  circular: boolean
  swiperItemLength: number
  vertical: boolean
}

export interface TouchPoint {
  identifier: number
  pageX: number
  pageY: number
}

export interface TouchLike {
  changedTouches: ArrayLike<TouchPoint>
}

/** Along the pager, a quick gesture turns the page past this many pixels. */
const MIN_TRAVEL = 10
/** Sideways travel beyond this is not a page turn. */
const MAX_SIDEWAYS = 150
/** Gestures up to this long are flicks. */
const FLICK_MS = 200

/**
 * Reads the fingers on one page and asks the page, by operation name, to move or settle the
 * container. It keeps only its own copies of what the page tells it.
 */
export class SwiperTouchHandler {
  itemData: ItemData | null = null
  currentIndex = 0
  containerData: ContainerData | null = null
  touchStartTime = 0
  startX = 0
  startY = 0
  touchId: number | null = null
  touching = false

  constructor(
    private readonly callMethod: (name: ItemOperation, record: OperationRecord) => void,
    private readonly now: () => number,
  ) {}

  observeItemData(value: ItemData | null | undefined): void {
    // Null or an empty object leaves the last copy in place, so an absent update cannot wipe the
    // measurements.
    if (value && Object.keys(value).length > 0) this.itemData = value
  }

  observeCurrentIndex(value: number | null | undefined): void {
    if (value !== null && value !== undefined) this.currentIndex = value
  }

  observeContainerData(value: ContainerData | null | undefined): void {
    if (value && Object.keys(value).length > 0) this.containerData = value
  }

  private isCurrent(): boolean {
    return this.itemData !== null && this.itemData.index === (this.currentIndex ?? 0)
  }

  private tracked(e: TouchLike): TouchPoint | null {
    for (let i = 0; i < e.changedTouches.length; i++) {
      const t = e.changedTouches[i]!
      if (t.identifier === this.touchId) return t
    }
    return null
  }

  touchStart(e: TouchLike): void {
    // Asked before the page check, so a finger on a page that is not current also cuts a running
    // settle short.
    if (this.containerData && this.containerData.animationFinish === false) {
      this.callMethod('changeParentSwiperContainerStyleStatus', { status: 'reload' })
    }
    if (!this.isCurrent()) return
    const t = e.changedTouches[0]
    if (!t) return
    this.touchStartTime = this.now()
    this.startX = t.pageX
    this.startY = t.pageY
    this.touchId = t.identifier
    this.touching = true
    this.callMethod('updateTouchingStatus', { status: true })
  }

  touchMove(e: TouchLike): void {
    if (!this.isCurrent() || !this.touching || !this.itemData) return
    const t = this.tracked(e)
    if (!t) return
    const vertical = this.containerData?.vertical ?? false
    const circular = this.containerData?.circular ?? false
    const length = this.containerData?.swiperItemLength ?? 0
    const item = this.itemData
    // Signed travel: positive is down or right, towards the previous page. Pushing up 211 px on an
    // 844 px page gives -211 / 844 = -0.25.
    const c = vertical ? t.pageY - this.startY : t.pageX - this.startX
    const size = vertical ? item.itemHeight : item.itemWidth
    // The size is 0 until the page is measured, and dividing by it would put Infinity or NaN into
    // the transform.
    if (size <= 0) return
    const v = c / size
    const current = this.currentIndex ?? 0
    if (!circular && ((current === 0 && c > 0) || (current === length - 1 && c < 0))) return
    // With top 0 and height 844, 900 px of travel passes this limit and is reported as exactly one
    // page, -1 or 1.
    const limit = vertical ? item.itemTop + item.itemHeight : item.itemLeft + item.itemWidth
    if (Math.abs(c) > limit) this.callMethod('updateParentSwiperContainerStyle', { value: v < 0 ? -1 : 1 })
    else this.callMethod('updateParentSwiperContainerStyle', { value: v })
  }

  touchEnd(e: TouchLike): void {
    if (!this.isCurrent() || !this.touching || !this.itemData) return
    const t = this.tracked(e)
    if (!t) return
    const vertical = this.containerData?.vertical ?? false
    const circular = this.containerData?.circular ?? false
    const length = this.containerData?.swiperItemLength ?? 0
    const current = this.currentIndex ?? 0
    const dx = t.pageX - this.startX
    const dy = t.pageY - this.startY
    // Stays empty for travel of 10 px or less, or sideways drift over 150 px. The container then
    // keeps its page but still settles and raises change.
    let direction: Direction = ''
    if (vertical && Math.abs(dx) <= MAX_SIDEWAYS && Math.abs(dy) > MIN_TRAVEL) direction = dy > 0 ? 'down' : 'up'
    if (!vertical && Math.abs(dy) <= MAX_SIDEWAYS && Math.abs(dx) > MIN_TRAVEL) direction = dx > 0 ? 'right' : 'left'
    const pastFirst = current === 0 && (direction === 'down' || direction === 'right')
    const pastLast = current === length - 1 && (direction === 'up' || direction === 'left')
    const along = Math.abs(vertical ? dy : dx)
    // Half a page matters to slow gestures only. After 400 ms on an 844 px page, 300 px is under
    // 422 and asks for reset, while 422 itself goes on to the direction.
    const half = (vertical ? this.itemData.itemHeight : this.itemData.itemWidth) / 2
    if (!circular && (pastFirst || pastLast)) {
      // Nothing to settle towards a closed end.
    } else if (this.now() - this.touchStartTime > FLICK_MS && along < half) {
      this.callMethod('changeParentSwiperContainerStyleStatus', { status: 'reset' })
    } else {
      this.callMethod('updateParentSwiperContainerStyleWithDirection', { direction })
    }
    // Cleared on the closed-end path too, so later moves are ignored until a new touchStart.
    this.touchId = null
    this.startX = 0
    this.startY = 0
    this.touchStartTime = 0
    this.touching = false
    this.callMethod('updateTouchingStatus', { status: false })
  }

  /** A cancelled touch ends like a lifted finger. */
  touchCancel(e: TouchLike): void {
    this.touchEnd(e)
  }
}
