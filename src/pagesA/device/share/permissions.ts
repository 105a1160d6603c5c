// The permission list of a share: five fixed entries, then the product's own.
// A tick box is known by its display name, so entries that share a name are
// ticked and unticked together.
import type { ModelPermission } from '@/apis/modules/deviceUser'

export interface PermissionEntry extends ModelPermission {
  ticked: boolean
}

/** The fixed entries; `modelName` and `remark` are message keys. */
export const FIXED_PERMISSIONS: readonly ModelPermission[] = [
  { identifier: 'ota', modelName: 'share.deviceUpgradation', remark: 'share.otaUpgradation' },
  { identifier: 'timer', modelName: 'share.timing', remark: 'share.timedTaskExecution' },
  { identifier: 'log', modelName: 'share.deviceLog', remark: 'share.contains' },
  { identifier: 'monitor', modelName: 'share.monitior', remark: 'share.afterMonitior' },
  { identifier: 'statistic', modelName: 'share.monitioringStatic', remark: 'share.chartDisplay' },
]

export function splitPerms(perms: string): string[] {
  return perms === '' ? [] : perms.split(',')
}

/** The list with the fixed names and descriptions in the current language, ticked from `perms`. */
export function buildPermissions(perms: string, product: readonly ModelPermission[] | undefined, tt: (key: string) => string): PermissionEntry[] {
  const chosen = new Set(splitPerms(perms))
  const fixed = FIXED_PERMISSIONS.map((p) => ({ ...p, modelName: tt(p.modelName), remark: tt(p.remark) }))
  return [...fixed, ...(product ?? [])].map((p) => ({
    identifier: String(p.identifier),
    modelName: String(p.modelName ?? ''),
    remark: typeof p.remark === 'string' ? p.remark : '',
    ticked: chosen.has(String(p.identifier)),
  }))
}

export const displayName = (entry: ModelPermission): string => `${entry.modelName} (${entry.identifier})`

/** Ticks or unticks every entry of that display name. */
export function tickByName(list: readonly PermissionEntry[], name: string, ticked: boolean): PermissionEntry[] {
  return list.map((e) => (e.modelName === name ? { ...e, ticked } : e))
}

/** The identifiers of the ticked entries, in list order, joined by ",". */
export function tickedPerms(list: readonly PermissionEntry[]): string {
  return list
    .filter((e) => e.ticked)
    .map((e) => e.identifier)
    .join(',')
}
