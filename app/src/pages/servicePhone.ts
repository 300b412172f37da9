import { ref, type Ref } from 'vue'
import { serviceTexts } from '@/data/site'

/**
 * The customer-service number, as the service answers it: the one the operator set, else its own
 * default. Every screen that shows the number reads it here, so they never disagree.
 */
export function useServicePhone(): Ref<string> {
  const phone = ref('')
  void serviceTexts().then((answer) => (phone.value = String(answer.phonelist ?? '')))
  return phone
}
