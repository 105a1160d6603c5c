// REST paths that the app and the local platform both import from here.
//
// What goes here: a path that this project chose itself, where the platform's
// interface leaves the path open, so that the app's call and the platform's
// route take it from one place. What does not: a path of the platform's
// published interface stays a literal in its API module and in its route, each
// written as the interface has it; record shapes go to records.ts; helpers that
// build a request (such as `seg` for a path value, pathSegment.ts) stay on the
// app's side. This file imports nothing: the platform loads it outside the
// app's build.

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
