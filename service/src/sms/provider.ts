/** Delivers one text message to a phone; throws when the message could not be handed over. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}
