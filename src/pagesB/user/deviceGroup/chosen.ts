// The chosen set of the group's device chooser: the ids the group is to hold,
// members on pages never loaded included.

/** Ticking adds the id when absent; unticking removes it when present. */
export function toggleChosen(chosen: readonly number[], deviceId: number, ticked: boolean): number[] {
  const has = chosen.includes(deviceId)
  if (ticked) return has ? [...chosen] : [...chosen, deviceId]
  return has ? chosen.filter((id) => id !== deviceId) : [...chosen]
}
