import { defineStore } from 'pinia'

/** The plain parameters last sent in an encrypted envelope, per request key (JSON text). */
export const useUserRequest = defineStore('userRequest', {
  state: () => ({
    aesRequestKey: {} as Record<string, string>,
  }),
  actions: {
    pushAesRequestKey(v: { key: string; value: string }) {
      this.aesRequestKey[v.key] = v.value
    },
    clearAesRequestKey() {
      this.aesRequestKey = {}
    },
    deleteAesRequestKey(v: { key: string }) {
      delete this.aesRequestKey[v.key]
    },
  },
})
