export interface SmsSender {
  /** Sends the text message carrying a sign-up or recovery code to a phone. */
  sendCode(phone: string, code: string): Promise<void>
}
