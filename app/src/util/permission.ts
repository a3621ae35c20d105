// Runtime permissions of the phone. Web form: a browser asks the user itself when a page first uses
// the camera or picks a file, so the check reports access as granted. A native build plugs in the
// platform's permission query here (on Android through the permission request of this module).

/** Names of the permission groups the app checks. */
export type PermissionGroup = 'CAMERA_EXTERNAL_STORAGE'

/** Completes with 1 when the group's permissions are granted. */
export function premissionCheck(_group: PermissionGroup | string): Promise<number> {
  return Promise.resolve(1)
}

export const $permission = { premissionCheck }
