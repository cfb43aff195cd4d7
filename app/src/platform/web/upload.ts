import type { UploadRequest, UploadResponse } from '../memberTypes'
import { chosenFile } from './choosers'

/** Sends one chosen file as a multipart form; rejects with `errMsg` when no answer arrives. */
export async function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  const file = chosenFile(req.filePath)
  if (!file) throw { errMsg: 'uploadFile:fail file not found' }
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
  form.append(req.name, file, file.name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout ?? 60000)
  try {
    // The browser sets the multipart content type with its boundary itself.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(req.url, { method: 'POST', body: form, headers, signal: controller.signal })
    return { statusCode: res.status, data: await res.text() }
  } catch {
    throw { errMsg: 'uploadFile:fail' }
  } finally {
    clearTimeout(timer)
  }
}
