import { reactive } from 'vue'
import type { Clock, TimerHandle } from '../../platform/types'
import type { ElementRect } from '../../platform/mediaTypes'
import { SwiperTouchHandler, type ItemOperation, type OperationRecord } from './SwiperTouchHandler'

export type StyleMap = Record<string, string>
export type Direction = 'reset' | 'reload' | 'up' | 'down' | 'left' | 'right' | ''
export type IndicatorType = 'rect' | 'dot' | 'round' | 'number'
export type IndicatorPosition = 'topLeft' | 'topCenter' | 'topRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight'

export interface SwiperSettings {
  current: number
  autoplay: boolean
  interval: number
  duration: number
  circular: boolean
  vertical: boolean
  indicator: boolean
  indicatorType: IndicatorType
  indicatorPosition: IndicatorPosition
  indicatorActiveColor: string
  indicatorInactiveColor: string
  prevSwiperStyle: StyleMap
  customSwiperStyle: StyleMap
  nextSwiperStyle: StyleMap
}

export const swiperDefaults: SwiperSettings = {
  current: 0,
  autoplay: false,
  interval: 5000,
  duration: 500,
  circular: false,
  vertical: false,
  indicator: false,
  indicatorType: 'dot',
  indicatorPosition: 'bottomCenter',
  indicatorActiveColor: '',
  indicatorInactiveColor: '',
  prevSwiperStyle: {},
  customSwiperStyle: {},
  nextSwiperStyle: {},
}

/** What the swiper needs of the platform: its clock and the measuring of an element. */
export interface SwiperEnv {
  clock: Clock
  measure(elementId: string): Promise<ElementRect | null>
}

/** The container's fields every item keeps a copy of. */
export interface SharedFields {
  duration: number
  currentIndex: number
  swiperContainerAnimationFinish: boolean
  circular: boolean
  vertical: boolean
  prevSwiperStyle: StyleMap
  customSwiperStyle: StyleMap
  nextSwiperStyle: StyleMap
}

/** A translation along the pager's direction, in percent. */
function translate(vertical: boolean, percent: number): string {
  return vertical ? `translate3d(0px, ${percent}%, 0px)` : `translate3d(${percent}%, 0px, 0px)`
}

/** The colour of indicator mark `i`: empty means the style's default. */
export function indicatorColor(i: number, current: number, active: string, inactive: string): string {
  if (i === current && active !== '') return active
  if (inactive !== '') return inactive
  return ''
}

/**
 * The pager's container: the current index, the sliding container's transform, the settle,
 * wrap and converge timers, autoplay, and the `change` event.
 */
export class SwiperContainer {
  readonly state = reactive({
    currentIndex: 0,
    swiperContainerStyle: { transform: 'translate3d(0px, 0px, 0px)', transitionDuration: '0ms' },
    swiperContainerAnimationFinish: false,
    /** Number of registered items, for the indicator. */
    itemCount: 0,
  })
  readonly children: SwiperItem[] = []
  clearAnimationTimer: TimerHandle | null = null
  convergeTimer: TimerHandle | null = null
  autoPlayTimer: TimerHandle | null = null
  private synced = ''

  constructor(
    readonly settings: SwiperSettings,
    readonly env: SwiperEnv,
    private readonly emit: (event: 'change', detail: { current: number }) => void,
  ) {
    this.state.currentIndex = settings.current
  }

  shared(): SharedFields {
    const s = this.settings
    return {
      duration: s.duration,
      currentIndex: this.state.currentIndex,
      swiperContainerAnimationFinish: this.state.swiperContainerAnimationFinish,
      circular: s.circular,
      vertical: s.vertical,
      prevSwiperStyle: s.prevSwiperStyle,
      customSwiperStyle: s.customSwiperStyle,
      nextSwiperStyle: s.nextSwiperStyle,
    }
  }

  /** Every item refreshes its copy when any shared field changed since the last refresh. */
  sync(): void {
    const now = JSON.stringify(this.shared())
    if (now === this.synced) return
    this.synced = now
    for (const child of this.children) child.updateParentData()
  }

  register(item: SwiperItem): number {
    this.children.push(item)
    this.state.itemCount = this.children.length
    return this.children.length - 1
  }

  unregister(item: SwiperItem): void {
    const i = this.children.indexOf(item)
    if (i < 0) return
    this.children.splice(i, 1)
    this.state.itemCount = this.children.length
    this.children.forEach((c, k) => c.setIndex(k))
    this.updateAllSwiperItemStyle()
  }

  /** After the container is first drawn: show the start page and start autoplay. */
  mounted(): void {
    const n = this.children.length
    if (n > 0 && this.state.currentIndex > n - 1) this.state.currentIndex = n - 1
    this.updateSwiperContainerStyle(this.state.currentIndex)
    this.startAutoPlay()
    this.sync()
  }

  destroy(): void {
    this.clearSwiperContainerAnimationTimer()
    this.clearConvergeSwiperItemTimer()
    this.stopAutoPlay()
  }

  updateSwiperContainerStyle(index: number): void {
    this.state.swiperContainerStyle.transform = translate(this.settings.vertical, -100 * index)
  }

  updateSwiperContainerStyleWithValue(value: number): void {
    this.state.swiperContainerStyle.transform = translate(this.settings.vertical, -100 * this.state.currentIndex + 100 * value)
  }

  updateSwiperContainerStyleWithDirection(d: Direction): void {
    const s = this.state
    const { duration, circular } = this.settings
    const p = s.currentIndex
    const n = this.children.length
    s.swiperContainerAnimationFinish = false
    if (d === 'reset') {
      s.swiperContainerStyle.transitionDuration = `${duration}ms`
      this.updateSwiperContainerStyle(s.currentIndex)
      this.clearAnimationTimer = this.env.clock.setTimeout(() => this.clearSwiperContainerAnimation(), duration)
    } else if (d === 'reload') {
      this.clearConvergeSwiperItemTimer()
      this.clearSwiperContainerAnimation()
      this.updateSwiperItemStyle(0)
      this.updateSwiperItemStyle(n - 1)
      // A wrap cut short leaves the container at a wrap slot: snap to the page itself.
      this.updateSwiperContainerStyle(s.currentIndex)
    } else {
      if (d === 'left' || d === 'up') {
        if (p === n - 1 && !circular) return this.stopAtEnd()
        s.currentIndex = p + 1 > n - 1 ? 0 : p + 1
      } else if (d === 'right' || d === 'down') {
        if (p === 0 && !circular) return this.stopAtEnd()
        s.currentIndex = p - 1 < 0 ? n - 1 : p - 1
      }
      s.swiperContainerStyle.transitionDuration = `${duration + 90}ms`
      this.updateSwiperContainerItem(p)
    }
    this.sync()
    this.emit('change', { current: s.currentIndex })
  }

  private stopAtEnd(): void {
    this.clearSwiperContainerAnimation()
    this.clearConvergeSwiperItemTimer()
    this.sync()
  }

  /** Animates to the current page from page `p`, through a wrap slot when it wraps. */
  updateSwiperContainerItem(p: number): void {
    const s = this.state
    const n = this.children.length
    const last = n - 1
    const duration = this.settings.duration
    if ((p === 0 && s.currentIndex === last) || (p === last && s.currentIndex === 0)) {
      this.updateSwiperContainerStyle(p === 0 ? -1 : n)
      this.clearSwiperContainerAnimationTimer()
      this.clearAnimationTimer = this.env.clock.setTimeout(() => this.convergeSwiperItem(), duration)
    } else {
      this.updateSwiperContainerStyle(s.currentIndex)
      this.updateSwiperItemStyle(0)
      this.updateSwiperItemStyle(last)
      this.clearAnimationTimer = this.env.clock.setTimeout(() => this.clearSwiperContainerAnimation(), duration)
    }
  }

  /** Item k (clamped) places itself for the container's current index. */
  updateSwiperItemStyle(k: number): void {
    const n = this.children.length
    if (n === 0) return
    const i = Math.min(Math.max(k, 0), n - 1)
    this.children[i]!.updateSwiperItemStyle(n, this.state.currentIndex)
  }

  updateAllSwiperItemStyle(): void {
    const n = this.children.length
    for (const child of this.children) child.updateSwiperItemStyle(n)
  }

  /** End of a wrap: the page shown from its wrap slot moves to its own slot with no visible jump. */
  convergeSwiperItem(): void {
    this.clearSwiperContainerAnimation()
    this.clearConvergeSwiperItemTimer()
    this.convergeTimer = this.env.clock.setTimeout(() => {
      this.updateSwiperItemStyle(0)
      this.updateSwiperItemStyle(this.children.length - 1)
      this.updateSwiperContainerStyle(this.state.currentIndex)
      this.convergeTimer = null
    }, 30)
  }

  clearSwiperContainerAnimation(): void {
    this.state.swiperContainerStyle.transitionDuration = '0ms'
    this.state.swiperContainerAnimationFinish = true
    this.clearSwiperContainerAnimationTimer()
    this.sync()
  }

  clearConvergeSwiperItemTimer(): void {
    if (this.convergeTimer !== null) this.env.clock.clearTimeout(this.convergeTimer)
    this.convergeTimer = null
  }

  clearSwiperContainerAnimationTimer(): void {
    if (this.clearAnimationTimer !== null) this.env.clock.clearTimeout(this.clearAnimationTimer)
    this.clearAnimationTimer = null
  }

  startAutoPlay(): void {
    const { autoplay, circular, interval } = this.settings
    if (!autoplay || !circular || this.autoPlayTimer !== null) return
    this.autoPlayTimer = this.env.clock.setInterval(() => this.updateSwiperContainerStyleWithDirection('left'), interval)
  }

  stopAutoPlay(): void {
    if (this.autoPlayTimer !== null) this.env.clock.clearInterval(this.autoPlayTimer)
    this.autoPlayTimer = null
  }

  /** The owner changed `current` (from `previous`): animate there without a `change` event. */
  currentChanged(value: number, previous: number): void {
    const s = this.state
    if (s.currentIndex === value) return
    const n = this.children.length
    s.currentIndex = n > 0 && value > n - 1 ? n - 1 : value
    s.swiperContainerAnimationFinish = false
    s.swiperContainerStyle.transitionDuration = `${this.settings.duration + 90}ms`
    this.updateSwiperContainerItem(previous)
    this.sync()
  }

  /** A setting shared with the items changed (duration, circular, vertical, the style maps). */
  settingsChanged(): void {
    this.sync()
    this.stopAutoPlay()
    this.startAutoPlay()
  }

  /** The marks' colours, in item order ('' = the style's default). */
  indicatorColors(): string[] {
    const { indicatorActiveColor: a, indicatorInactiveColor: b } = this.settings
    return this.children.map((_c, i) => indicatorColor(i, this.state.currentIndex, a, b))
  }
}

const emptyShared = (): SharedFields => ({
  duration: 500, currentIndex: 0, swiperContainerAnimationFinish: false, circular: false, vertical: false,
  prevSwiperStyle: {}, customSwiperStyle: {}, nextSwiperStyle: {},
})

const hasEntries = (m: StyleMap) => Object.keys(m).length > 0

/** One page: registers with its container, measures itself, takes its slot, relays its touches. */
export class SwiperItem {
  readonly state = reactive({
    parentData: emptyShared(),
    index: 0,
    translateX: 0,
    translateY: 0,
    itemWidth: 0,
    itemHeight: 0,
    itemTop: 0,
    itemLeft: 0,
    swiperItemLength: 0,
    touching: false,
  })
  readonly touch: SwiperTouchHandler
  private retry: TimerHandle | null = null
  private gone = false

  constructor(
    readonly container: SwiperContainer,
    readonly elementId: string,
  ) {
    this.touch = new SwiperTouchHandler((name, record) => this.run(name, record), () => container.env.clock.now())
    this.updateParentData()
    this.state.index = container.register(this)
    this.state.swiperItemLength = container.children.length
    this.pushItemData()
    // The others learn the new count.
    for (const c of container.children) if (c !== this) c.lengthChanged(container.children.length)
    this.pushContainerData()
  }

  /** Copies the container's shared fields and tells the touch handler. */
  updateParentData(): void {
    this.state.parentData = { ...this.container.shared() }
    this.touch.observeCurrentIndex(this.state.parentData.currentIndex)
    this.pushContainerData()
  }

  setIndex(index: number): void {
    this.state.index = index
    this.state.swiperItemLength = this.container.children.length
    this.pushItemData()
    this.pushContainerData()
  }

  private lengthChanged(n: number): void {
    this.state.swiperItemLength = n
    this.pushContainerData()
    if (this.state.itemWidth > 0) this.updateSwiperItemStyle(n)
  }

  private pushItemData(): void {
    const s = this.state
    this.touch.observeItemData({ index: s.index, itemWidth: s.itemWidth, itemHeight: s.itemHeight, itemTop: s.itemTop, itemLeft: s.itemLeft })
  }

  private pushContainerData(): void {
    const p = this.state.parentData
    this.touch.observeContainerData({
      duration: p.duration,
      animationFinish: p.swiperContainerAnimationFinish,
      circular: p.circular,
      swiperItemLength: this.state.swiperItemLength,
      vertical: p.vertical,
    })
  }

  /** Takes its slot for `current` among `count` pages (a page at an end may sit in a wrap slot). */
  updateSwiperItemStyle(count: number, current = this.state.parentData.currentIndex): void {
    const s = this.state
    s.swiperItemLength = count
    let offset = 100 * s.index
    // A single page stays in its own slot: there is nothing to wrap to.
    if (count > 1 && current === 0 && s.index === count - 1) offset = -100
    else if (count > 1 && current === count - 1 && s.index === 0) offset = 100 * count
    if (s.parentData.vertical) {
      s.translateX = 0
      s.translateY = offset
    } else {
      s.translateX = offset
      s.translateY = 0
    }
    this.pushContainerData()
  }

  /** Style of the page's inner box: the base style with the neighbour styles merged over it. */
  containerStyle(): StyleMap {
    const p = this.state.parentData
    const i = this.state.index
    const n = this.state.swiperItemLength
    const c = p.currentIndex
    let style: StyleMap = hasEntries(p.customSwiperStyle) ? { ...p.customSwiperStyle } : {}
    if ((i === c - 1 && hasEntries(p.prevSwiperStyle)) || (c === 0 && i === n - 1)) style = { ...style, ...p.prevSwiperStyle }
    if ((i === c + 1 && hasEntries(p.nextSwiperStyle)) || (c === n - 1 && i === 0)) style = { ...style, ...p.nextSwiperStyle }
    return style
  }

  /** Measures until laid out (every 30 ms), then has every page placed. */
  async getSwiperItemRect(): Promise<void> {
    const rect = await this.container.env.measure(this.elementId)
    if (this.gone) return
    if (!rect || rect.width === 0 || rect.height === 0) {
      this.retry = this.container.env.clock.setTimeout(() => {
        this.retry = null
        void this.getSwiperItemRect()
      }, 30)
      return
    }
    const s = this.state
    s.itemWidth = rect.width
    s.itemHeight = rect.height
    s.itemTop = rect.top
    s.itemLeft = rect.left
    this.pushItemData()
    this.container.updateAllSwiperItemStyle()
    s.parentData = { ...s.parentData, swiperContainerAnimationFinish: true }
    this.pushContainerData()
  }

  initSwiperItem(): Promise<void> {
    return this.getSwiperItemRect()
  }

  destroy(): void {
    this.gone = true
    if (this.retry !== null) this.container.env.clock.clearTimeout(this.retry)
    this.container.unregister(this)
  }

  /** The four operations the touch handler may ask for by name. */
  run(name: ItemOperation, record: OperationRecord): void {
    const c = this.container
    switch (name) {
      case 'updateParentSwiperContainerStyle':
        c.updateSwiperContainerStyleWithValue(record.value ?? 0)
        break
      case 'updateParentSwiperContainerStyleWithDirection':
        c.updateSwiperContainerStyleWithDirection(record.direction ?? '')
        break
      case 'changeParentSwiperContainerStyleStatus':
        c.updateSwiperContainerStyleWithDirection(record.status === 'reload' ? 'reload' : 'reset')
        break
      case 'updateTouchingStatus':
        this.state.touching = record.status === true
        if (this.state.touching) c.stopAutoPlay()
        else c.startAutoPlay()
        break
    }
  }
}
