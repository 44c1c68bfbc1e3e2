const codes = {
  remote: 0,
  queued: 1,
  sending: 2,
  sent: 3,
  delivered: 4,
  read: 5,
  failedPermanent: 6,
  cancelled: 7,
} as const;

/** The delivery state of a message as stored in the messages table. */
export type MessageStatus = (typeof codes)[keyof typeof codes];
export type MessageStatusName = keyof typeof codes;

const names = Object.fromEntries(Object.entries(codes).map(([name, code]) => [code, name])) as Record<
  MessageStatus,
  MessageStatusName
>;

export const MessageStatus = Object.freeze({
  ...codes,
  /** The store never writes a code outside 0 … 7, so one read back is a fault worth failing on. */
  fromCode(code: number): MessageStatus {
    if (!Number.isInteger(code) || !(code in names)) throw new Error(`Unknown MessageStatus code: ${code}`);
    return code as MessageStatus;
  },
  nameOf(status: MessageStatus): MessageStatusName {
    return names[status];
  },
  /** As a person is shown it: bytes still uploading never show as delivered or read. */
  shown(code: number, bytesDone: boolean): MessageStatus {
    const status = MessageStatus.fromCode(code);
    if (!bytesDone && (status === MessageStatus.delivered || status === MessageStatus.read)) return MessageStatus.sent;
    return status;
  },
});
