/** A device position in GCJ-02 degrees. */
export interface Fix {
  latitude: number
  longitude: number
}

/** A place the user picked in the location chooser. */
export interface ChosenPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface OpenMapOptions {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface PositionCapability {
  /** The current position in GCJ-02; rejects when the device refuses or has no fix. */
  locate(): Promise<Fix>
  /** Opens the location chooser; resolves null when the user cancels. */
  choosePlace(): Promise<ChosenPlace | null>
  /** Shows the place in the map app (native) or the map service's marker page (web). */
  openMap(options: OpenMapOptions): Promise<void>
}
