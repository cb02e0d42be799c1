// Synchronous key-value storage of the device. A storage that refuses (private mode, quota) behaves as empty
// rather than breaking the screen that asked.
export const storage = {
  getItem(key: string): string {
    try {
      return window.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  setItem(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value)
    } catch (err) {
      console.warn('[storage] could not write', key, err)
    }
  },
  removeItem(key: string): void {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // nothing stored, nothing to remove
    }
  },
}
