import { onBeforeUnmount, ref } from 'vue'

/** Whether the window is phone-wide: the menu then folds into a drawer and tables give way to lists. */
export function useNarrow() {
  const query = window.matchMedia('(max-width: 767px)')
  const narrow = ref(query.matches)
  const update = () => { narrow.value = query.matches }
  query.addEventListener('change', update)
  onBeforeUnmount(() => query.removeEventListener('change', update))
  return narrow
}
