// The picture of a device: its own, else its product's, else the picture of its
// type (plain device, gateway, video device), in that order also when a picture
// fails to load. The products' pictures are asked for once, by the first device
// that needs one, and only then: a list whose devices all have their own
// pictures asks for nothing more.
import { imageUrl, quietly } from '@/apis/http.interceptor'
import devicePicture from '@/static/common/device.svg'
import gatewayPicture from '@/static/common/gateway.svg'
import videoPicture from '@/static/common/video.svg'

const byType: Record<number, string> = { 2: gatewayPicture, 3: videoPicture }

/** The picture of a device type; any type but a gateway (2) or a video device (3) is a plain device. */
export function typePicture(deviceType: unknown): string {
  return byType[Number(deviceType)] ?? devicePicture
}

/** The type picture's name, for a style sheet that draws it: "gateway", "video" or "device". */
export function typePictureName(deviceType: unknown): 'gateway' | 'video' | 'device' {
  const type = Number(deviceType)
  return type === 2 ? 'gateway' : type === 3 ? 'video' : 'device'
}

/** The addresses to try for a device or product, one after the other as each fails: its own, its product's (when known), its type's. */
export function rowPictures(row: { imgUrl?: string | null; deviceType?: unknown }, product = ''): string[] {
  const list = [row.imgUrl ? imageUrl(row.imgUrl) : '', product, typePicture(row.deviceType)].filter((a) => a !== '')
  return [...new Set(list)]
}

/** Products in one answer: more than a platform's product list holds in practice. */
const PRODUCT_PAGE_SIZE = 500

let products: Promise<Map<number, string>> | null = null

async function loadProductPictures(): Promise<Map<number, string>> {
  const { getProductList } = await import('@/apis/modules/product')
  const reply = await getProductList({ pageNum: 1, pageSize: PRODUCT_PAGE_SIZE, productName: '' }, quietly(true))
  if (!reply || reply.code !== 200) throw new Error('product list refused')
  const pictures = new Map<number, string>()
  for (const row of reply.rows ?? []) if (row.imgUrl) pictures.set(Number(row.productId), imageUrl(row.imgUrl))
  return pictures
}

/** The address of the product's picture, or '' when it has none or the products cannot be had now (asked again next time). */
export async function productPicture(productId: unknown): Promise<string> {
  // a record that names no product (one still loading, or none at all) asks for nothing
  if (!(Number(productId) > 0)) return ''
  products ??= loadProductPictures().catch((e: unknown) => {
    products = null
    throw e
  })
  try {
    return (await products).get(Number(productId)) ?? ''
  } catch {
    return ''
  }
}

/** Forgets the products' pictures (a test starts afresh). */
export function forgetProductPictures(): void {
  products = null
}
