// Choosing a picture from the album or taking one with the camera. In the browser
// both are a file input; the camera one asks the phone for its camera. The chosen
// files come back as local addresses that the app's pages and uploader can read.

export interface ChooseImageOptions {
  sourceType: 'album' | 'camera'
  /** How many pictures may be chosen; 1 when not given. */
  count?: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: File[]
}

/** Resolves with the chosen pictures, or rejects when the choice is cancelled. */
export function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'kit-image-chooser'
    input.dataset.source = options.sourceType
    input.multiple = (options.count ?? 1) > 1
    if (options.sourceType === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, options.count ?? 1)
      done()
      if (files.length === 0) return reject(new Error('chooseImage:fail cancel'))
      resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
