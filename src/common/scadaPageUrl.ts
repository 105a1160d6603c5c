// The address of a configuration (scada) page on the platform's web site. The
// site reads the viewer's sign-in token from `share`; the address goes only into
// the embedded web view that shows the page.
import config from '@/config'
import { getStorageText } from '@/kit/storage'

/** 3: a stand-alone page; 1: a device's page (then `serialNumber` is sent too). */
export type ScadaKind = 1 | 3

export interface ScadaPageTarget {
  guid: string
  type: ScadaKind
  serialNumber?: string
}

/** The web root: `baseUrl` with its first "/prod-api/" replaced by "/", on a copy. */
export function scadaWebRoot(baseUrl: string = config.baseUrl): string {
  const copy = `${baseUrl}`
  return copy.includes('prod-api') ? copy.replace('/prod-api/', '/') : copy
}

export function scadaPageUrl(target: ScadaPageTarget, token: string = getStorageText('token'), baseUrl: string = config.baseUrl): string {
  const enc = encodeURIComponent
  let url = `${scadaWebRoot(baseUrl)}scada/topo/fullscreen?guid=${enc(target.guid)}&type=${enc(String(target.type))}`
  if (target.type === 1) url += `&serialNumber=${enc(target.serialNumber ?? '')}`
  return `${url}&share=${enc(token)}`
}
