// The picture of a product or device row: the platform's image, else one by device type.
import { imageUrl } from '@/apis/http.interceptor'
import devicePicture from '@/static/common/device.svg'
import gatewayPicture from '@/static/common/gateway.svg'
import videoPicture from '@/static/common/video.svg'

const byType: Record<number, string> = { 1: devicePicture, 2: gatewayPicture, 3: videoPicture }

export function rowPicture(row: { imgUrl?: string; deviceType?: number }): string {
  if (row.imgUrl) return imageUrl(row.imgUrl)
  return byType[Number(row.deviceType)] ?? ''
}
