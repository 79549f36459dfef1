import { reactive } from 'vue'

/** Root state of the self-update: the number of the latest check and whether a package is downloading. */
export const updateState = reactive({ updateGeneration: 0, updateDownloading: false })
