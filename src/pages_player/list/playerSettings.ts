// Settings of the browser-build player page: the player container's name suffix,
// the decoder root, further player options, which statistics to show, whether
// the page draws its own title bar, and the playback rate handed to the service.
import config from '@/config'
import { navigateBack } from '@/kit/router'

export type StatKey = 'abps' | 'vbps' | 'buf' | 'fps' | 'ts'

export interface PlayerSettings {
  refId: string
  decoder: string
  options: Record<string, unknown>
  isDebug: boolean
  screensStats: StatKey[]
  isTabbar: boolean
  speed: number
  /** The title bar's back icon. */
  goBack(): void
}

export function usePlayerSettings(): PlayerSettings {
  return {
    refId: '0',
    decoder: config.decoderUrl,
    options: {},
    isDebug: false,
    screensStats: ['vbps', 'buf', 'fps', 'ts'],
    // the kit already draws the page's title bar
    isTabbar: false,
    speed: 1,
    goBack: () => navigateBack(),
  }
}
