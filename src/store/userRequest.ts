import { defineStore } from 'pinia'
import { markRaw } from 'vue'

/**
 * The plain parameters last sent in an encrypted envelope, per request key (JSON text). Nothing
 * renders them, so the record is kept out of reactivity: it is written on every business request.
 */
export const useUserRequest = defineStore('userRequest', {
  state: () => ({
    aesRequestKey: markRaw<Record<string, string>>({}),
  }),
  actions: {
    pushAesRequestKey(v: { key: string; value: string }) {
      this.aesRequestKey[v.key] = v.value
    },
    clearAesRequestKey() {
      this.aesRequestKey = markRaw({})
    },
    deleteAesRequestKey(v: { key: string }) {
      delete this.aesRequestKey[v.key]
    },
  },
})
