/** The phone kit's id of this app, as the app descriptor carries it. */
export const appid = 'APP-5B21C0D'
