import { ERRNO } from '../../contract/errno.ts'

/** A refusal the user should read; answered with its errno and message. */
export class Refusal extends Error {
  constructor(
    readonly errno: number,
    message: string,
  ) {
    super(message)
  }
}

export function refuse(message: string, errno: number = ERRNO.REFUSED): never {
  throw new Refusal(errno, message)
}
