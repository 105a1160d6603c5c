// The player web page: reads `data` once, creates the player and plays the
// stream live or as a playback of the day's recordings. The app drives it
// through `window.playerCommands` and hears of timeline seeks by message.
import './video.css'
import { postMessageToApp, type PlayerCommands } from './bridge'
import { LivePlayer, playbackOptions } from './player/LivePlayer'
import { isHlsAddress, nextRotation, parsePlayerWebData, type RecordSpan } from './webData'
import rotateIcon from './img/rotate.svg'
import rotateIconHover from './img/rotate-hover.svg'
import { describeFailure } from '@/common/failureLog'

/** Path of the decoder script under the configured root. */
const DECODER_PATH = 'static/js/decoder.js'

declare global {
  interface Window {
    /** The page's player, where script evaluated by the app finds it. */
    videoPlayer?: LivePlayer
    playerCommands?: PlayerCommands
  }
}

function createPlayer(container: HTMLElement, playUrl: string, decoderUrl: string): LivePlayer {
  let nextAngle = 90
  const player: LivePlayer = new LivePlayer({
    container,
    isHls: isHlsAddress(playUrl),
    videoBuffer: 0.2,
    decoder: `${decoderUrl}${DECODER_PATH}`,
    loadingText: '加载中',
    showBandwidth: true,
    operateBtns: { fullscreen: true, screenshot: true, play: true, audio: true },
    isMute: true,
    debug: false,
    extendOperateBtns: [
      {
        name: 'rotate',
        index: 3,
        icon: rotateIcon,
        iconHover: rotateIconHover,
        iconTitle: '横竖屏切换',
        click: () => {
          const turn = nextRotation(nextAngle)
          player.setRotate(turn.rotate)
          nextAngle = turn.next
        },
      },
    ],
  })
  player.on('fullscreen', (on) => {
    console.log('[video] fullscreen', on)
    if (!on) {
      player.setRotate(0)
      nextAngle = 90
    }
  })
  player.on('error', (error) => console.error('[video] player error', describeFailure(error)))
  return player
}

function playback(player: LivePlayer, playUrl: string, playTimes: RecordSpan[]): void {
  void player.playback(playUrl, playbackOptions(playTimes))
  player.on('playbackSeek', (at) => postMessageToApp({ action: 'seekPlay', msg: { hour: at.hour, min: at.min, second: at.second } }))
}

function start(): void {
  const data = parsePlayerWebData(location.search, location.href)
  const container = document.getElementById('container')
  if (!data || !data.playUrl || !container) return
  const player = createPlayer(container, data.playUrl, data.decoderUrl)
  window.videoPlayer = player
  window.playerCommands = {
    pause: () => player.pause(),
    screenshot: () => void player.screenshot(),
    setPlaybackStartTime: (unixSeconds) => player.setPlaybackStartTime(unixSeconds),
  }
  if (data.type === 'play') void player.play(data.playUrl)
  else if (data.type === 'playback') playback(player, data.playUrl, data.playTimes ?? [])
}

start()
