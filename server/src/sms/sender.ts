/** Delivers a text message to a phone. An association plugs its SMS gateway in here. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
  /**
   * True for a sender that only writes on this machine (the development outbox): it runs before the
   * reply, so that the message is there once the reply is. Any other sender runs after the reply.
   */
  readonly local?: boolean;
}
