/** What the store tells other parts through its broadcast streams: outcomes no query can show. */

/** A request on someone else's message became "done". */
export class RequestDoneOccasion {}

/** The server refused a glance action and its local mark was rolled back. */
export class GlanceActionRejected {}

/** The server refused an edit (or it gave up) and the message got its text back. */
export class EditRejectedOccasion {
  constructor(
    readonly chatId: string,
    /** The server's code, "IDEMPOTENCY_KEY_REUSE" for a key conflict, "EXPIRED" when the edit gave up. */
    readonly reason: string,
  ) {}
}

/** A reaction request was removed from an own message. */
export class GlanceAskDroppedOccasion {
  constructor(readonly chatId: string) {}
}
