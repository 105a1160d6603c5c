// Set by the share detail after a change; the share list reloads from page 1 when shown again.
export const shareListReload = { pending: false }
