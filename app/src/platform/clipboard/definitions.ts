/** The system clipboard. */
export interface ClipboardCapability {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  write(options: { text: string }): Promise<void>
}
