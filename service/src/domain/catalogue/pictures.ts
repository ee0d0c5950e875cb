import { isStoredObjectUrl } from '../../gateways/object-store.ts'
import type { Settings } from '../../settings/settings.ts'
import { ConsoleRefusal } from '../console/refusal.ts'

/** A picture shown to customers must be one the object store holds: an operator uploads it first. */
export function checkPicture(settings: Settings, url: string, field: string): string {
  if (url === '') return url
  if (!isStoredObjectUrl(settings, url))
    throw new ConsoleRefusal('invalid', 'picture', `${field}：请先上传图片，只能使用上传后的图片地址`, field)
  return url
}
