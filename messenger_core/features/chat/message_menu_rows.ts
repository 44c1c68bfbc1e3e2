// Which rows the message menu shows, from the facts read before it opens. Pure, so the whole table is testable.

/** The facts of one message as the menu opens. */
export interface MenuFacts {
  readonly hasSeq: boolean;
  readonly hasText: boolean;
  readonly canList: boolean;
  readonly pinned: boolean;
  readonly authorCanClose: boolean;
  readonly askerCanShow: boolean;
  readonly deliveryInfo: boolean;
  readonly canEdit: boolean;
  readonly canNudge: boolean;
  readonly canRemind: boolean;
  /** A voice message with a summary worth making and none yet. */
  readonly voiceSummaryWanted: boolean;
  /** A voice message whose file is on this device. */
  readonly voiceOnDisk: boolean;
}

/**
 * Rows whose action another part of the app performs: each shows only once that action is there to call.
 */
export interface LaterRows {
  readonly summarize?: boolean;
  readonly addToList?: boolean;
  readonly forward?: boolean;
  readonly shareVoice?: boolean;
  readonly remind?: boolean;
}

export type MenuRowId =
  | 'reactions'
  | 'showWithoutReaction'
  | 'markDone'
  | 'callOff'
  | 'summarize'
  | 'reply'
  | 'edit'
  | 'addToList'
  | 'copy'
  | 'forward'
  | 'share'
  | 'pin'
  | 'unpin'
  | 'remind'
  | 'nudge'
  | 'deliveryInfo'
  | 'delete';

/** The rows, top to bottom (gaps and dividers are the menu's drawing). */
export function messageMenuRows(f: MenuFacts, later: LaterRows = {}): MenuRowId[] {
  const rows: MenuRowId[] = [];
  const add = (shown: boolean, ...ids: MenuRowId[]) => {
    if (shown) rows.push(...ids);
  };
  add(f.hasSeq, 'reactions');
  add(f.askerCanShow, 'showWithoutReaction');
  add(f.authorCanClose, 'markDone', 'callOff');
  add(later.summarize === true && f.hasSeq && f.voiceSummaryWanted, 'summarize');
  add(f.hasSeq, 'reply');
  add(f.canEdit, 'edit');
  add(later.addToList === true && f.canList, 'addToList');
  add(f.hasText, 'copy');
  add(later.forward === true, 'forward');
  add(later.shareVoice === true && f.voiceOnDisk, 'share');
  add(f.hasSeq, f.pinned ? 'unpin' : 'pin');
  add(later.remind === true && f.canRemind, 'remind');
  add(f.canNudge, 'nudge');
  add(f.deliveryInfo, 'deliveryInfo');
  rows.push('delete');
  return rows;
}
