import { inject, ref, type InjectionKey, type Ref } from 'vue'

/** Whether the user asked the system for less motion; provided once at the app's root. */
export const REDUCED_MOTION: InjectionKey<Readonly<Ref<boolean>>> = Symbol('reduced motion')

export function useReducedMotion(): Readonly<Ref<boolean>> {
  return inject(REDUCED_MOTION, ref(false))
}
