// A message transport for outbox tests: it writes down every send (operation, arguments, time) and answers
// each with what the test scripted, a success with the next seq by default.
import type { Clock } from '@platform/clock';
import type { ChunkOutcome, MediaChunkSend, MediaObjectSendResult, MessageTransport } from '@core/data/remote/message_transport';
import { sendSucceeded, type SendOutcome } from '@core/domain/send_outcome';

/**
 * The three excluded members have signatures of their own and never reach `calls`. Media chunks
 * are recorded in `chunks` instead.
 */
export type SendOp = Exclude<keyof MessageTransport, 'sendMediaChunk' | 'fetchVoiceText' | 'markVoicePlayed'>;

export interface SendCall {
  readonly op: SendOp;
  readonly args: Readonly<Record<string, unknown>>;
  /** On the test's clock. */
  readonly at: number;
}

/** What one send answers: an outcome (a media-object send may also name its chunk plan), or a throw. */
export type Script = (call: SendCall, index: number) => SendOutcome | MediaObjectSendResult | Promise<SendOutcome | MediaObjectSendResult>;

/**
 * Tells the two answers apart by the `outcome` key alone, so a plain `SendOutcome` must not carry
 * a key of that name.
 */
const isObjectResult = (value: SendOutcome | MediaObjectSendResult): value is MediaObjectSendResult => 'outcome' in value;

export class ScriptedTransport implements MessageTransport {
  readonly calls: SendCall[] = [];
  script: Script;
  /**
   * Moves only when `nextSuccess` runs, so a scripted failure uses up no number: success, failure,
   * success gives seq 1, then 2.
   */
  #seq = 0;

  constructor(
    readonly clock: Clock,
    script?: Script,
  ) {
    // The arrow defers the call, so each send draws its own seq. A test's script can call
    // `nextSuccess` as well and share the same numbering.
    this.script = script ?? (() => this.nextSuccess());
  }

  nextSuccess(): SendOutcome {
    this.#seq += 1;
    return sendSucceeded({ eventId: `e${this.#seq}`, seq: this.#seq, serverTs: this.clock.now() });
  }

  ops(): SendOp[] {
    return this.calls.map((c) => c.op);
  }

  /**
   * The call is recorded before the script runs, so a send that throws or stays pending still
   * counts. The arguments are copied one level deep, which keeps later changes to the caller's
   * top-level fields out of the record. Being async, it turns a throwing script into a rejected
   * promise.
   */
  async #answer(op: SendOp, args: object): Promise<SendOutcome | MediaObjectSendResult> {
    const call: SendCall = { op, args: { ...args }, at: this.clock.now() };
    this.calls.push(call);
    // The index is zero-based and counts sends of every operation together: the first send gets 0,
    // even if the next is of another kind.
    return this.script(call, this.calls.length - 1);
  }

  /**
   * Plain sends have no use for a chunk plan, so one script may answer every operation with a
   * media-object result and only its outcome passes through.
   */
  async #outcome(op: SendOp, args: object): Promise<SendOutcome> {
    const answer = await this.#answer(op, args);
    return isObjectResult(answer) ? answer.outcome : answer;
  }

  send = (a: object) => this.#outcome('send', a);
  sendEdit = (a: object) => this.#outcome('sendEdit', a);
  sendDelete = (a: object) => this.#outcome('sendDelete', a);
  sendReaction = (a: object) => this.#outcome('sendReaction', a);
  sendPhoto = (a: object) => this.#outcome('sendPhoto', a);
  sendFile = (a: object) => this.#outcome('sendFile', a);
  sendVoice = (a: object) => this.#outcome('sendVoice', a);
  sendVideoNote = (a: object) => this.#outcome('sendVideoNote', a);
  sendGlance = (a: object) => this.#outcome('sendGlance', a);
  sendGlanceAction = (a: object) => this.#outcome('sendGlanceAction', a);
  sendListNew = (a: object) => this.#outcome('sendListNew', a);
  sendListMark = (a: object) => this.#outcome('sendListMark', a);
  sendRequestAction = (a: object) => this.#outcome('sendRequestAction', a);
  sendRequestProgress = (a: object) => this.#outcome('sendRequestProgress', a);
  sendRequestThanks = (a: object) => this.#outcome('sendRequestThanks', a);

  sendMediaObject = async (a: object): Promise<MediaObjectSendResult> => {
    const answer = await this.#answer('sendMediaObject', a);
    // A bare outcome is given a null chunk plan, so the default script also serves media objects.
    return isObjectResult(answer) ? answer : { chunkBytes: null, chunks: null, outcome: answer };
  };

  /** Every chunk sent, and what each answers ("stored" unless the test says otherwise). */
  readonly chunks: MediaChunkSend[] = [];
  chunkScript: (chunk: MediaChunkSend) => ChunkOutcome | Promise<ChunkOutcome> = () => 'stored';

  async sendMediaChunk(a: MediaChunkSend): Promise<ChunkOutcome> {
    // Recorded before the answer, as in `#answer`, so a chunk whose script throws is still listed.
    this.chunks.push({ ...a });
    return await this.chunkScript(a);
  }

  async fetchVoiceText(): Promise<null> {
    return null;
  }

  async markVoicePlayed(): Promise<void> {}
}
