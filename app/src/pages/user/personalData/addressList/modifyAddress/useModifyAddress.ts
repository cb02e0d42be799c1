import { computed, reactive, ref } from 'vue'
import type { UserAddress } from '@morvik/contract'
import { tui } from '../../../../../common/httpRequest'
import { navigator } from '../../../../../platform/navigator'
import { useUserState } from '../../../../../state/userState'
import { checkPhone } from '../../../useSmsCode'
import { isDefaultAddress } from '../useAddressList'

export const NOTHING_CHANGED = '您还未进行任何修改哦！'

/** The address edit form: a copy of one entry, its values at load, and the default switch. */
export function useModifyAddress() {
  const userState = useUserState()

  const address = reactive<Partial<UserAddress>>({})
  let atLoad: Partial<UserAddress> = {}
  const loaded = ref(false)
  const isDefault = ref(false)
  /** Whether the entry was the default at load: then the switch cannot be turned off here. */
  const wasDefault = ref(false)

  /** Copies whatever entry stands at `index` of the store's list now; later reloads do not reach the form. */
  function load(query: Record<string, string>) {
    const entry = /^\d+$/.test(query.index ?? '') ? userState.addressList[Number(query.index)] : undefined
    if (!entry) return
    Object.assign(address, entry)
    atLoad = { ...entry }
    wasDefault.value = isDefaultAddress(entry, userState.userInfo.addressId)
    isDefault.value = wasDefault.value
    loaded.value = true
  }

  // Every field of the copy must hold something; 0 and false count as empty, blanks as filled.
  const canSave = computed(() => loaded.value && Object.values(address).every((v) => !!v))

  const toggleDefault = () => {
    if (!wasDefault.value) isDefault.value = !isDefault.value
  }

  function save() {
    if (!canSave.value || !checkPhone(String(address.contactPhone))) return
    const keys = new Set([...Object.keys(address), ...Object.keys(atLoad)]) as Set<keyof UserAddress>
    const fieldsChanged = [...keys].some((k) => address[k] !== atLoad[k])
    const defaultChanged = isDefault.value !== wasDefault.value
    if (!fieldsChanged && !defaultChanged) return tui.toast(NOTHING_CHANGED)
    // Back at once; the two requests go one right after the other and each reply runs its own follow-ups.
    navigator.back()
    const entry = { ...address } as UserAddress
    if (fieldsChanged) userState.modifyAddress(entry)
    if (defaultChanged) userState.setDefaultAddress(entry.addressId)
  }

  return { address, isDefault, wasDefault, canSave, load, toggleDefault, save }
}
