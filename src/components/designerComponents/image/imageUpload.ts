import { uploadDynamicImage, type ImageUploadTarget } from '@/http/dynamicUpload'
import { t } from '@/locale'
import { platform, type ChosenImage } from '@/platform'
import { replaceBrToChar10 } from '@/util/text'
import { attachedImage, type ImageRecord } from './imageList'

export interface UploadHooks {
  target: ImageUploadTarget
  /** The image is on its way (shown as pending). */
  started(image: ChosenImage): void
  /** Its answer is in, whatever it said. */
  finished(image: ChosenImage): void
  /** The server stored it: the record to append to the list. */
  attach(record: ImageRecord): void
}

/**
 * Uploads each picked image at once, without waiting for the others: every answer is handled as it
 * arrives, so the list grows in the order of the successes. A refusal shows the server's message, any
 * other failure "request_error"; neither touches the list.
 */
export function uploadPicked(images: readonly ChosenImage[], hooks: UploadHooks): Promise<void[]> {
  return Promise.all(
    images.map(async (image) => {
      hooks.started(image)
      const answer = await uploadDynamicImage(hooks.target, image)
      hooks.finished(image)
      if (answer.ok) return hooks.attach(attachedImage(image, answer.data))
      const title = answer.reason === 'refused' && answer.message !== '' ? replaceBrToChar10(t(answer.message)) : t('request_error')
      platform().ui.showToast({ title, icon: 'none' })
    }),
  )
}
