// REST paths that the app and the local platform agree on beyond the fixed ones
// each API module names itself. Both sides import them from here.

export const paths = {
  /** POST: a command for one things-model item of a device. */
  serviceInvoke: '/iot/runtime/service/invoke',
  /** GET: one page of a video device's channels. */
  channelList: '/sip/channel/list',
  /** POST + "/" + device SIP id + "/" + channel SIP id: turn a camera. */
  ptzDirection: '/sip/ptz/direction',
  /** POST + "/" + device SIP id + "/" + channel SIP id: zoom a camera. */
  ptzScale: '/sip/ptz/scale',
  /** GET: one page of a device's instruction log. */
  orderLogList: '/iot/orderLog/list',
} as const
