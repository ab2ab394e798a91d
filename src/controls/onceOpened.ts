import { ref, watch, type Ref } from 'vue'

/** False until `open` first holds, then true for good: a layer once opened stays mounted, so closing can animate. */
export function onceOpened(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(false)
  watch(
    open,
    (now) => {
      if (now) opened.value = true
    },
    { immediate: true },
  )
  return opened
}
