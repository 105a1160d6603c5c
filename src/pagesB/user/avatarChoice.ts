// Choosing a new avatar: album or camera, the permission for it, one picture, then
// the cropping page with the picture's local address.
import { chooseImage } from '@/kit/chooseImage'
import { navigateTo } from '@/kit/router'
import { showActionSheet } from '@/kit/ui'
import { tt } from '@/locale'
import { useAppStore } from '@/store/app'

export async function chooseAvatar(): Promise<void> {
  const index = await showActionSheet({ itemList: ['从手机相册选择', '拍照'], cancelText: tt('common.cancel') })
  if (index < 0) return
  const source = index === 0 ? 'album' : 'camera'
  const granted = await useAppStore().requestPermissions(source === 'album' ? 'READ_EXTERNAL_STORAGE' : 'CAMERA')
  if (granted !== 1) return
  try {
    const result = await chooseImage({ sourceType: source, count: 1 })
    const path = result.tempFilePaths[0]
    if (path) navigateTo(`/pagesB/user/avatar?url=${encodeURIComponent(path)}`)
  } catch {
    // the choice was cancelled
  }
}
