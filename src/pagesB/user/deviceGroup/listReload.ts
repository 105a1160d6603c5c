// Set by a group page that changed a group before it goes back; the group list
// reloads from page 1 when it is shown again.
export const groupListReload = { pending: false }
