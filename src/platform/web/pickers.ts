/*
 * Turns files chosen through a hidden input, or dropped on the page, into picked files whose path
 * is an object URL. Each choice gets an input of its own, which is removed on change or cancel.
 * Cancelling is no error: it gives an empty list or null.
 */
import type { PickedFile, PickerPort } from '../port'

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    // Browsers open the chooser only shortly after a user's action, so callers should reach this
    // without waiting on anything first.
    input.click()
  })
}

const toPicked = (f: File): PickedFile => ({ name: f.name, size: f.size, type: f.type, path: URL.createObjectURL(f), blob: f })

export function webPickers(): PickerPort {
  return {
    async chooseImage(opts) {
      // The camera is forced only when it is the sole source named; otherwise the browser offers
      // its own choice.
      const onlyCamera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      // The input knows just one or many, so the count is applied afterwards: 5 picked with a
      // count of 3 keeps the first 3.
      const files = (await pick('image/*', opts.count > 1, onlyCamera)).slice(0, Math.max(1, opts.count))
      const scale = opts.scale
      // One after another: a few full-size camera pictures decoded at once may not fit in a phone's memory.
      if (!scale) return files.map(toPicked)
      // The scaler loads once a picture has been picked: it is not needed before.
      const { scalePicture } = await import('./scale')
      const out: PickedFile[] = []
      for (const f of files) out.push(toPicked(await scalePicture(f, scale)))
      return out
    },
    async chooseFile(opts) {
      const files = await pick(opts.extensions?.join(',') ?? '', false, false)
      return files[0] ? toPicked(files[0]) : null
    },
    droppedFile(event) {
      const file = event instanceof DragEvent ? event.dataTransfer?.files[0] : undefined
      return file ? toPicked(file) : null
    },
  }
}
