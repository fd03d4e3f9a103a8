/** A refusal the member is told about: answered with `code` 400 and this message. */
export class Refusal extends Error {}

/** No valid session: answered with `code` 400 and `error_code` 401. */
export class SessionRequired extends Error {
  constructor(message = '请先登录') {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}
