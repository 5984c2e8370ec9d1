import { PICTURE_MAX_BYTES } from '../../common/operations/uploads'
import { publishingOperations } from '../../common/office/publishing'
import { OfficeError, upload } from '../api'

/**
 * Uploads one picture through the office's upload route; answers its address. A file over the
 * store's limit is refused here first, with the store's own message.
 */
export async function uploadPicture(file: File): Promise<string> {
  if (file.size > PICTURE_MAX_BYTES) throw new OfficeError(413, '图片不能超过5MB', 'TOO_LARGE')
  return (await upload(publishingOperations.upload, file)).url
}
