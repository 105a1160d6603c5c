// The scene pages' pictures, by the path that items and rows name them with.
import alarm from '@/static/scene/alarm.svg'
import device from '@/static/scene/device.svg'
import once from '@/static/scene/once.svg'
import product from '@/static/scene/product.svg'
import timing from '@/static/scene/timing.svg'

const icons: Record<string, string> = {
  '/static/scene/device.png': device,
  '/static/scene/timing.png': timing,
  '/static/scene/product.png': product,
  '/static/scene/alarm.png': alarm,
  '/static/scene/once.png': once,
}

/** The built picture of a "/static/scene/..." path; "" for an unknown one. */
export function sceneIcon(path: string): string {
  return icons[path] ?? ''
}
