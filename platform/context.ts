// What every route family is given: the platform's current data set, the
// token helpers, the MQTT broker, and the reset to the seed.

import type { Auth } from './auth'
import type { PlatformBroker } from './broker'
import type { PlatformState } from './state'

/** Mount point of the REST interface. */
export const API_PREFIX = '/prod-api'
/** Mount point of the test controls (only with test routes on). */
export const TEST_PREFIX = '/__test__'

export interface PlatformContext {
  /** The current data set; a reset replaces it, so read it at each use. */
  state(): PlatformState
  auth: Auth
  broker: PlatformBroker
  /** A fresh seed, no tokens, no MQTT connections, the broker accepting. */
  reset(): void
  /** Diagnostic output; silent when the platform runs quiet. */
  log(line: string): void
}
