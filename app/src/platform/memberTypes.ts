/** Types of the member-centre services of the platform: choosers, uploads, app runtime. */

/** A file the user chose: a local address the app can show and upload, its name and size. */
export interface ChosenFile {
  /** Local address of the file (shown as a picture, passed to `uploadFile`). */
  path: string
  name: string
  /** Bytes. */
  size: number
}

export interface UploadRequest {
  url: string
  /** A `ChosenFile.path`. */
  filePath: string
  /** The form part that carries the file, for example "file". */
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout?: number
}

/** What came back: the HTTP status and the body as text. */
export interface UploadResponse {
  statusCode: number
  data: string
}

/** The running app's properties as the system knows them. */
export interface AppProperties {
  versionCode: number
  versionName: string
  appId: string
}
