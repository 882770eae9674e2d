/** A desktop guard refused a request; the message is the sentence the operator sees. */
export class ClientRequestRefusedError extends Error {
  readonly code = "client-request-refused";
  constructor(message: string) {
    super(message);
    this.name = "ClientRequestRefusedError";
  }
}
