// The file uploader: sends one local file as multipart form data through the
// request layer, so it carries the language and the sign-in token and its reply
// is handled like every other.
import { send, type ApiReply } from './http.interceptor'

export interface UploadOptions {
  /** Path under `baseUrl`, beginning with "/". */
  url: string
  method?: 'post' | 'put'
  /** Form field of the file. */
  name: string
  /** The local file: an address the page can read (a blob: or data: address). */
  filePath: string
  /** Further form fields. */
  formData?: Record<string, string>
}

async function readLocalFile(filePath: string): Promise<Blob> {
  if (!/^(?:blob|data):/i.test(filePath)) throw new Error('only local files can be uploaded')
  const response = await fetch(filePath)
  if (!response.ok) throw new Error('the local file cannot be read')
  return response.blob()
}

function fileName(blob: Blob): string {
  const ext = /^image\/(png|jpeg|gif|webp)$/.exec(blob.type)?.[1]
  return `upload.${ext === 'jpeg' ? 'jpg' : (ext ?? 'bin')}`
}

export async function uploadFile(options: UploadOptions): Promise<ApiReply | false> {
  const blob = await readLocalFile(options.filePath)
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  form.append(options.name, blob, fileName(blob))
  return send({ url: options.url, method: options.method === 'put' ? 'PUT' : 'POST', data: form })
}
