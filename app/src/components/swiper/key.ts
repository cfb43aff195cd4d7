import type { InjectionKey } from 'vue'
import type { SwiperContainer } from './swiper'

/** How an item finds its enclosing swiper. */
export const SWIPER_KEY: InjectionKey<SwiperContainer> = Symbol('CustomSwiper')
