/** An error answer of the model service. */
export class AiRequestException extends Error {
  override readonly name = 'AiRequestException';

  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `RequestFailedException{message: ${this.message}, statusCode: ${this.statusCode}}`;
  }
}
