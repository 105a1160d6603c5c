// Changes to the signed-in user: the profile, the password and the avatar.
import { http, type Reply } from '../http.interceptor'
import { uploadFile } from '../upload'
import type { UserProfile } from '@/store/app'

/** Sends the whole profile with the edited fields over it. */
export const updateProfile = (profile: UserProfile): Reply => http.put('/system/user/profile', profile)

/**
 * The server takes both passwords in the query string; each is percent-encoded so
 * that "&", "=", "#", "+" and blanks arrive as typed.
 */
export const updateUserPwd = (oldPassword: string, newPassword: string): Reply =>
  http.put(`/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`)

/** Uploads a local picture as the avatar, under the form field `name`. */
export const uploadAvatar = (file: { filePath: string; name: string }) =>
  uploadFile({ url: '/system/user/profile/avatar', method: 'post', name: file.name, filePath: file.filePath })
