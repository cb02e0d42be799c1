import { computed } from 'vue'
import type { UserAddress } from '@morvik/contract'
import { tui } from '../../../../common/httpRequest'
import { useUserState } from '../../../../state/userState'

export const ADD_ADDRESS = '/pages/user/personalData/addressList/addAddress/addAddress'
export const MODIFY_ADDRESS = '/pages/user/personalData/addressList/modifyAddress/modifyAddress'
export const DEFAULT_NOT_DELETABLE = '默认地址不能删除哦!'

/** The default is the entry whose id equals the user record's `addressId`, compared as values. */
export function isDefaultAddress(entry: Pick<UserAddress, 'addressId'>, defaultId: unknown): boolean {
  return defaultId != null && defaultId !== '' && String(entry.addressId) === String(defaultId)
}

/** The address list: rows from the store, the default tag from the user record. */
export function useAddressList() {
  const userState = useUserState()
  const addresses = computed(() => userState.addressList)
  const isDefault = (entry: UserAddress) => isDefaultAddress(entry, userState.userInfo.addressId)

  /** Asked once, when the screen is created; later changes reload the store's list themselves. */
  const load = () => userState.findAddress()

  function remove(entry: UserAddress) {
    if (isDefault(entry)) return tui.toast(DEFAULT_NOT_DELETABLE)
    tui.modal('删除地址', '您确定要删除该地址吗?', true, (confirm) => {
      if (confirm) userState.deleteAddress(entry.addressId)
    })
  }

  /** The edit form is opened by the entry's position in the list, not by its id. */
  const edit = (index: number) => tui.href(`${MODIFY_ADDRESS}?index=${index}`)
  const add = () => tui.href(ADD_ADDRESS)

  return { addresses, isDefault, load, remove, edit, add }
}
