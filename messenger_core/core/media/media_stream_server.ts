// Not built yet: the loopback server that streams partly downloaded videos. The stand-in serves nothing; the
// resolver it is given already answers what each message could stream.

/** What a message's video streams from. */
export interface StreamSource {
  readonly root: 'documents';
  readonly path: string;
  readonly availableBytes: number;
  readonly totalBytes: number;
  readonly contentType: string;
}

export type StreamResolver = (localId: number) => Promise<StreamSource | null>;

export class MediaStreamServer {
  constructor(
    readonly resolve: StreamResolver,
    readonly nudgeDownload: () => void,
  ) {}

  async close(): Promise<void> {}
}

/** Not built yet: the system share sheet for one file. */
export class FileSharer {
  async share(_path: string): Promise<boolean> {
    return false;
  }
}
