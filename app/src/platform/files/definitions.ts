export interface DownloadResult {
  /** HTTP status of the download; 0 when no reply came. */
  status: number
  /** Local address of the downloaded file (object URL on the web); empty text when nothing came. */
  path: string
}

/** File download and the document viewer. */
export interface FilesCapability {
  /** Downloads `url` (60 s time-out); never rejects, a failure is status 0. */
  download(options: { url: string }): Promise<DownloadResult>
  /** Opens a downloaded document (`fileType` e.g. "pdf") in the viewer. */
  openDocument(options: { path: string; fileType?: string; showMenu?: boolean }): Promise<void>
}
