/** The phone dialler. */
export interface DiallerCapability {
  /** Opens the dialler with `phoneNumber` filled in; rejects when it holds no digits. */
  call(options: { phoneNumber: string }): Promise<void>
}

/** Keeps only what a phone number may hold, so no other text reaches the `tel:` address. */
export function cleanPhoneNumber(text: string): string {
  const cleaned = text.replace(/[^0-9+#*,;-]/g, '')
  if (!/[0-9]/.test(cleaned)) throw new Error(`Not a phone number: ${text}`)
  return cleaned
}
