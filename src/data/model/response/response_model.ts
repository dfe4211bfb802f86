/** What a controller operation hands to a screen: success, and what to tell the attendant. */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string | null,
  ) {}
}
