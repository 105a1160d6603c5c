// The API registry `$api`: the seven API modules, reachable from every page.
import * as common from './modules/common'
import * as account from './modules/account'
import * as scene from './modules/scene'
import * as group from './modules/group'
import * as deviceUser from './modules/deviceUser'
import * as deviceLog from './modules/deviceLog'
import * as device from './modules/device'

export const api = { common, account, scene, group, deviceUser, deviceLog, device }
export type Api = typeof api
