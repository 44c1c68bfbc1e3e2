// The feed's bubble wrapper for reaction requests: with the glance switch on, a veiled incoming message shows the
// veil tile in place of its bubble, and the tile's buttons run the glance flow, the plain ask, the download, the
// report and the block. With the switch off, which the app keeps, every bubble passes through unchanged.
import { useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { drop, logger } from '@platform/log';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';
import { mediaAccessPortProvider } from '@core/features/permissions';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { moderationApiProvider } from '@core/features/moderation';
import { outboxManagerProvider } from '@core/features/outbox';
import { syncEngineProvider } from '@core/features/sync';
import { glanceGateOnProvider } from '@core/features/glance/glance_providers';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { useTextContext } from '@core/brand/text_context';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { glanceTargetPhase, glanceVeilOf } from '@core/core/glance/glance_phases';
import { GlanceState } from '@core/domain/glance_state';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import { sessionProvider } from '@core/core/session/session_notifier';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { GlanceAction } from '@core/domain/glance_action';
import { useL } from '@core/l10n/l_scope';
import { useModerationDialogs } from '@core/features/moderation';
import { moderationTexts, reportReasonWire } from '@core/features/moderation';
import { glanceCaptureStageProvider } from './glance_capture_stage';
import { glanceContentKindOf, glanceContentLabel, glanceContentStateOf, glanceLearnContentMs } from './glance_content';
import { screenOrientation, startGlanceFlow } from './glance_flow';
import { GlanceScope } from './glance_providers';
import { glanceSessionProvider } from './glance_session_provider';
import { GlanceTile, glanceCameraAccessProvider, type GlanceTileActions, type GlanceTileFacts, type GlanceVeilShown } from './glance_tile';
import { glanceUntilLabel } from './glance_views';

const log = logger('glance.gate');

/** Files count as here only once the store says they were fetched; a file seen on disk alone may be partial. */
const notOnDisk = () => false;

export interface GlanceGateProps {
  readonly message: Message;
  readonly isGroup: boolean;
  /** The sender's display name. */
  readonly title: string;
  /**
   * Rendered only when nothing is veiled; while the tile stands, the bubble is not mounted at all.
   */
  readonly children: ReactNode;
}

/**
 * The tile is a component of its own so that its session, camera and dialog hooks run only for
 * veiled messages; an ordinary bubble costs one watch and one check.
 */
export function GlanceGate({ message, isGroup, title, children }: GlanceGateProps) {
  const gateOn = useWatch(glanceGateOnProvider);
  const veil = glanceVeilOf(message, { isGroup, gateOn });
  if (veil === 'none') return <>{children}</>;
  return <VeilTile message={message} title={title} veil={veil} />;
}

/**
 * Phases in which the tile is told the camera answer. In any other phase the fact stays undefined,
 * even when access is already known.
 */
const recordablePhases = new Set(['waiting', 'plainAsked', 'keptOnly', 'startPending']);

/**
 * Gathers the facts GlanceTile draws from and hands it one lasting set of actions. The phase is
 * worked out against the clock on each render, and no timer is set here, so a phase that ends by
 * time alone shows up here with the next render.
 */
function VeilTile({ message, title, veil }: { message: Message; title: string; veil: GlanceVeilShown }) {
  const container = useContainer();
  const l = useL();
  const ctx = useTextContext();
  const { brand } = useAppTheme();
  const scope = useContext(GlanceScope);
  const moderation = useModerationDialogs();
  const media = useRead(appPlatformProvider).mediaFiles;
  const session = useWatch(sessionProvider);
  const camera = useWatch(glanceCameraAccessProvider);
  const state = MessageDao.glanceStateOf(message) ?? GlanceState.empty;
  const phase = glanceTargetPhase(state, Date.now());
  const content = glanceContentStateOf(message, media, notOnDisk);
  // Until the session has loaded, blocked is false, so a blocked asker's tile can first be drawn
  // as unblocked and then change.
  const facts: GlanceTileFacts = {
    phase,
    blocked: session.value?.me?.blockedUserIds.has(message.senderId) ?? false,
    content,
    // While access is read again it counts as unknown, never as the last answer.
    camera: recordablePhases.has(phase) && camera.status === 'data' ? camera.value : undefined,
    contentLabel: glanceContentLabel(l, message, media),
    untilLabel: state.untilMs === undefined ? undefined : glanceUntilLabel(l, state.untilMs),
  };

  const live = useRef({ message, title, l, say: scope.say, clipBody: brand.voice.glanceClipBody(ctx) });
  // Refreshed on each render so that the memoised actions see current values: if a row gains its
  // seq between two renders, askPlain uses it although the actions object is still the same.
  live.current = { message, title, l, say: scope.say, clipBody: brand.voice.glanceClipBody(ctx) };
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same component; with only the initial value the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the probing effect and the capture flow, so both apply the same rule about when a
  // file counts as here.
  const learn = (row: Message) => {
    const compressor = container.read(videoCompressorProvider);
    return glanceLearnContentMs((path) => compressor.durationMs(`${path.root}/${path.path}`), container.read(messageDaoProvider), row, media, notOnDisk);
  };

  // The header shows the length of a video or audio once the file is here and has been probed.
  const probed = useRef<number | undefined>(undefined);
  // Runs after every render and relies on its guards. The localId is noted before the probe
  // starts, so a render in the meantime starts no second one, and a failed probe is not repeated
  // here for the same row. Another row in the same tile has another localId and is probed afresh.
  useEffect(() => {
    const kind = glanceContentKindOf(message, media);
    if (veil !== 'tile' || message.seq === null || probed.current === message.localId || content !== 'ready' || (kind !== 'video' && kind !== 'audio')) return;
    probed.current = message.localId;
    drop(learn(message), log, 'learning the content length');
  });

  // The two moderation functions are listed one by one, so a new object wrapped around the same
  // functions does not rebuild the actions.
  const actions = useMemo<GlanceTileActions>(
    () => ({
      record: () => {
        const now = live.current;
        // The row, title and texts are taken once, at the tap, so the flow stays with the message
        // that was tapped even if the tile is drawn again.
        return startGlanceFlow(
          {
            texts: now.l,
            session: container.read(glanceSessionProvider),
            // Goes through the ref at each call, so a line spoken late in the flow uses the scope
            // of the latest render.
            say: (line) => live.current.say(line),
            clipBody: now.clipBody,
            contentKindOf: (row) => glanceContentKindOf(row, media),
            learnContentMs: learn,
            showCaptureScreen: () => container.read(glanceCaptureStageProvider).show(),
            orientation: screenOrientation,
            recheckCamera: () => container.invalidate(glanceCameraAccessProvider),
          },
          now.message.chatId,
          now.message,
          now.title,
        );
      },
      askPlain: () => {
        const row = live.current.message;
        // The queued action addresses its target by chat and seq, so a row without a seq ends here
        // with nothing queued.
        if (row.seq === null) return;
        // The outbox is woken only after the action is stored; woken earlier, it could look before
        // there is anything to send.
        drop(
          container
            .read(messageDaoProvider)
            .enqueueGlanceAction(GlanceAction.askPlain, row.chatId, row.seq)
            .then(() => container.read(outboxManagerProvider).wake()),
          log,
          'asking to view without a reaction',
        );
      },
      // Works by localId, so unlike the plain ask it needs no seq. The mark is stored before sync
      // is woken, so that sync finds it.
      download: () => {
        const row = live.current.message;
        drop(
          container
            .read(messageDaoProvider)
            .markFileWanted(row.localId, row.type)
            .then(() => container.read(syncEngineProvider).wake()),
          log,
          'downloading the requested content',
        );
      },
      openSettings: () => drop(container.read(mediaAccessPortProvider).openSettings(), log, 'opening the settings'),
      report: () => {
        drop(
          (async () => {
            const reason = await moderation.pickReportReason();
            // The tile can go away while the dialog is open; then nothing is sent, just as when no
            // reason was picked. The row is read after this point, so the report carries its
            // latest values.
            if (reason === null || !shown.current) return;
            const row = live.current.message;
            const done = await container.read(moderationApiProvider).report(row.chatId, reportReasonWire(reason), row.senderId, row.seq ?? undefined);
            // A false result gets the failure line, while a rejected call skips this step and ends
            // in drop.
            live.current.say(done ? moderationTexts.reportSent(live.current.l) : moderationTexts.failed(live.current.l));
          })(),
          log,
          'reporting a reaction request',
        );
      },
      block: () => drop(moderation.blockAfterConfirm(live.current.title, live.current.message.senderId, (line) => live.current.say(line)), log, 'blocking the asker'),
      recheckCamera: () => container.invalidate(glanceCameraAccessProvider),
      resumes: { subscribe: (listener) => container.read(appLifecycleProvider).subscribe((s) => s === 'resumed' && listener()) },
    }),
    // The actions read the latest row and words through `live`; the container and dialogs stay for the tile's life.
    [container, moderation.pickReportReason, moderation.blockAfterConfirm],
  );

  // The dialogs opened by report and block are drawn from moderation.view, so it has to stay
  // beside the tile.
  return (
    <>
      <GlanceTile message={message} title={title} veil={veil} facts={facts} actions={actions} />
      {moderation.view}
    </>
  );
}
