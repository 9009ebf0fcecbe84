/** One picked picture: a local address to show it and the file itself to upload. */
export interface PickedImage {
  /** Local address (object URL on the web) usable as an image source. */
  path: string
  file: Blob
  name: string
  size: number
}

export interface PickImagesOptions {
  /** Most pictures to pick; 9 when absent. */
  count?: number
  /** Where pictures come from; both when absent. */
  sourceType?: ('album' | 'camera')[]
}

export type AlbumPermission = 'granted' | 'denied' | 'prompt'

export interface DownscaleOptions {
  file: Blob
  /** Longest side of the result in pixels; smaller pictures keep their size. */
  maxSide: number
  /** JPEG quality, 0 to 1; 0.85 when absent. */
  quality?: number
}

export interface DownscaledImage {
  /** A JPEG picture. */
  file: Blob
  width: number
  height: number
}

/** The photo album. */
export interface PhotosCapability {
  /** Lets the user pick pictures; resolves an empty list when the user cancels. */
  pick(options?: PickImagesOptions): Promise<PickedImage[]>
  /** Whether the app may write to the album. */
  checkAlbumPermission(): Promise<AlbumPermission>
  /** Asks the user for album-write permission; resolves what the user answered. */
  requestAlbumPermission(): Promise<AlbumPermission>
  /** Saves the picture at `path` to the album (a download on the web); rejects on failure. */
  saveToAlbum(options: { path: string; name?: string }): Promise<void>
  /**
   * Re-encodes a picture as JPEG with its long side at most `maxSide` (phone photos of 12 megapixels
   * would take a minute on a weak network). Rejects when the file cannot be read as a picture.
   */
  downscale(options: DownscaleOptions): Promise<DownscaledImage>
}
