import { computed, reactive } from 'vue'
import type { UserInfoUpdate } from '@morvik/contract'
import { useUserState } from '../../../../state/userState'

/** The basic-information form: its own copy of nickname and e-mail; points and referrer follow the store. */
export function useBaseInfo() {
  const userState = useUserState()
  const user = computed(() => userState.userInfoGetters)

  // Taken once: a record that arrives later reaches the read-only rows only. A field the record holds as null
  // goes back as null; one it lacks (no record yet) stays out of the body unless it is typed in.
  const record = userState.userInfoGetters
  const form = reactive<UserInfoUpdate>({})
  if ('nickname' in record) form.nickname = record.nickname
  if ('email' in record) form.email = record.email

  const save = () => userState.updateUserInfo({ ...form })

  return { user, form, save }
}
