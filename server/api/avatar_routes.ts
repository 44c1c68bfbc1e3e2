/**
 * The portrait routes (/api/avatar/*) and the portrait service's test switches (/__test/avatar). Who may call each
 * route: api/route_policy.ts; a job answers only to the person who started it.
 */
import type { ServerContext } from '../context';
import { BadRequest, boolOpt, oneOf, text, textOpt } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, open, type AuthedRequest, type Route, type RouteRequest } from '../http/router';
import { decodeJpegRgba, drawPortrait, speciesBySlug, speciesOfPhoto } from '../avatar/portrait_art';
import { jobStateAt, quotaLeft } from '../avatar/portrait_jobs';
import { AvatarStore, type AvatarJobRow } from '../store/avatar_store';

/**
 * Counted in decoded bytes; the Base64 text that carries them is about a third longer.
 */
const maxPhotoBytes = 2 * 1024 * 1024;
const photoEdge = 1024;
const maxSpeciesAsked = 100;
/**
 * Whole groups of four characters, with padding allowed in the last group. The check is needed
 * because Node's Base64 decoder skips characters it does not know and also takes the URL-safe
 * alphabet, so malformed text would otherwise decode to some bytes without an error.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Anything but `ru`, a missing language included, is answered in English.
 */
const langOf = (body: JsonObject): 'ru' | 'en' => (body.lang === 'ru' ? 'ru' : 'en');

/**
 * Gives either the job row or the finished 404 reply, so each caller has to test the result with
 * `isReply` and return the reply as it is.
 */
function ownJob(store: AvatarStore, req: AuthedRequest): AvatarJobRow | Reply {
  const job = store.job(text(req.body, 'job_id', { nonEmpty: true, max: 200 }));
  // Another person's job is as unknown as a missing one.
  if (!job || job.user_id !== req.auth.userId) return fail(404, 'AVATAR_JOB_NOT_FOUND', 'no such portrait job');
  return job;
}

/**
 * Tells the two apart by the `status` key alone. A job row must never gain a column of that name,
 * or the handlers would send the row itself as their reply.
 */
const isReply = (value: AvatarJobRow | Reply): value is Reply => 'status' in value;

/** The photo a job is started with: standard Base64 of a JPEG that decodes to 1024 × 1024, at most 2 MiB. */
function photoOf(body: JsonObject): { bytes: Buffer; image: { width: number; height: number; data: Uint8Array } } | Reply {
  const value = body.data_b64;
  if (typeof value !== 'string' || !base64.test(value)) return fail(400, 'AVATAR_BAD_IMAGE', 'data_b64 must be standard base64 of a JPEG');
  // A cheap upper bound taken from the text length, so that a huge body is refused before it is
  // decoded. Padding can make the bound up to 2 bytes too high, hence the + 2. A photo of exactly
  // 2,097,152 bytes takes 699,051 groups, a bound of 2,097,153, and passes.
  if (Math.floor(value.length / 4) * 3 > maxPhotoBytes + 2) return fail(413, 'AVATAR_TOO_LARGE', `the photo is over ${maxPhotoBytes} bytes`);
  const bytes = Buffer.from(value, 'base64');
  // Catches what the bound lets through: 2,097,153 bytes also fill 699,051 groups, and are one
  // byte over the limit.
  if (bytes.length > maxPhotoBytes) return fail(413, 'AVATAR_TOO_LARGE', `the photo is over ${maxPhotoBytes} bytes`);
  // The second argument is the RGBA size of the one accepted format: 4 × 1024 × 1024 = 4,194,304
  // bytes.
  const image = decodeJpegRgba(bytes, 4 * photoEdge * photoEdge);
  if (!image) return fail(400, 'AVATAR_BAD_IMAGE', 'the photo is not a JPEG that decodes');
  // The code covers any wrong dimensions, so a square photo of 512 × 512 gets it too.
  if (image.width !== photoEdge || image.height !== photoEdge) return fail(400, 'AVATAR_NOT_SQUARE', `the photo must be ${photoEdge} × ${photoEdge}`);
  return { bytes, image };
}

function jobAnswer(ctx: ServerContext, store: AvatarStore, job: AvatarJobRow, lang: 'ru' | 'en'): JsonObject {
  // State and stage are worked out from the row and the clock at each read; no background task
  // moves a job along. Two reads of an unchanged row can therefore give different states.
  const { state, stage } = jobStateAt(job, ctx.now());
  const json: JsonObject = { job_id: job.job_id, state };
  if (stage) json.stage = stage;
  // The row holds the species from the moment the job is added, so it has to be held back here
  // until the drawing counts as done.
  if (state === 'ready' || state === 'accepted') {
    const species = speciesBySlug(job.species);
    json.species = job.species;
    // A slug that the species list does not know is still sent, without name and hint.
    if (species) {
      json.species_name = species.name[lang];
      json.species_hint = species.hint[lang];
    }
  }
  if (state === 'failed') json.fail_code = job.fail_code;
  json.quota_left = quotaLeft(ctx, store, job.user_id);
  return json;
}

function start(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const userId = req.auth.userId;
  const clientJobId = text(req.body, 'client_job_id', { nonEmpty: true, max: 100 });
  // The same client job is the same job: a repeated start after a lost answer gets it back.
  const known = store.jobByClientId(userId, clientJobId);
  // This stands before all other checks, so a repeat is answered even when portraits have since
  // been switched off or the quota is used up. The photo sent with the repeat is not looked at.
  if (known) return ok(jobAnswer(ctx, store, known, 'en'));
  if (!ctx.portraits.enabled) return fail(403, 'AVATAR_NOT_CONFIGURED', 'portraits are off on this server');
  const photo = photoOf(req.body);
  if ('status' in photo) return photo;
  // One reading of the clock serves both the busy check and the start time of the new job.
  const now = ctx.now();
  // Ready, accepted and failed jobs do not block a new one. Nothing in this function awaits, so no
  // second start in this process can slip in between this check and `addJob`; an await added in
  // between would break the rule of one job at a time.
  if (store.jobsOf(userId).some((job) => ['queued', 'running'].includes(jobStateAt(job, now).state))) {
    return fail(409, 'AVATAR_BUSY', 'a portrait of yours is being drawn');
  }
  if (quotaLeft(ctx, store, userId) <= 0) return fail(403, 'AVATAR_TOO_MANY_TODAY', 'no portrait tries left today');
  // The images are drawn at once and stored with the job; the stages that a client sees afterwards
  // are just time passing. That is why `preview` and `accept` have to check the state themselves,
  // as the images are there long before the job is ready.
  const images = drawPortrait(photo.image);
  // Failure, stall and step length are copied into the row, so later changes to the switches do
  // not reach a job already started.
  const job = store.addJob({
    user_id: userId,
    client_job_id: clientJobId,
    species: speciesOfPhoto(photo.bytes).slug,
    cat_l: images.catL,
    cat_s: images.catS,
    photo_l: images.photoL,
    photo_s: images.photoS,
    fail_code: ctx.portraits.failNext,
    stalled: ctx.portraits.stallNext ? 1 : 0,
    stage_ms: ctx.portraits.stageMs,
    started_at: now,
  });
  // Both switches are good for one job. A refused start returns before this point and leaves them
  // set for the next start that gets through.
  ctx.portraits.failNext = null;
  ctx.portraits.stallNext = false;
  return ok(jobAnswer(ctx, store, job, 'en'));
}

function preview(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const job = ownJob(store, req);
  if (isReply(job)) return job;
  const size = oneOf(req.body, 'size', ['s', 'l']);
  const { state } = jobStateAt(job, ctx.now());
  // An accepted job can still be previewed; a failed one gets the same refusal as one still being
  // drawn.
  if (state !== 'ready' && state !== 'accepted') return fail(409, 'AVATAR_NOT_READY', 'the portrait is not drawn yet');
  return ok({ data_b64: (size === 'l' ? job.cat_l : job.cat_s).toString('base64') });
}

function accept(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const job = ownJob(store, req);
  if (isReply(job)) return job;
  const sharePhoto = boolOpt(req.body, 'share_photo') ?? false;
  const lang = langOf(req.body);
  const { state } = jobStateAt(job, ctx.now());
  if (state !== 'ready' && state !== 'accepted') return fail(409, 'AVATAR_NOT_READY', 'the portrait is not drawn yet');
  const userId = req.auth.userId;
  // A repeated accept skips the writes, and its `share_photo` is ignored; sharing is changed later
  // through `consent`.
  if (state === 'ready') {
    // The three writes stand or fall together. Otherwise a new revision could be visible without
    // its images, or a portrait could be set while its job still reads as ready and could be
    // accepted again.
    ctx.db.transaction(() => {
      store.setPortrait(userId, { rev: 'next', species: job.species, photoShared: sharePhoto });
      store.setImages(userId, { cat_l: job.cat_l, cat_s: job.cat_s, photo_l: job.photo_l, photo_s: job.photo_s });
      store.markAccepted(job.job_id, ctx.now());
    })();
    // Runs after the commit, so that a session woken by it finds the new portrait. The caller's
    // own session is named because this answer already tells it the result.
    ctx.syncMarks.markChatsOf(userId, req.auth.sid);
  }
  // Read after the writes, so the answer shows the new revision. On a repeat it shows what the
  // person has now, which need not be this job's species if a later portrait was accepted.
  const user = ctx.users.byId(userId)!;
  return ok({
    rev: user.avatar_rev,
    species: user.avatar_species,
    species_name: speciesBySlug(user.avatar_species ?? '')?.name[lang] ?? null,
    photo_shared: user.avatar_photo_shared === 1,
  });
}

function clear(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const userId = req.auth.userId;
  // Images and portrait fields go in one transaction, so no reader finds a revision above 0 whose
  // images are gone.
  const rev = ctx.db.transaction(() => {
    store.removeImages(userId);
    return store.setPortrait(userId, { rev: 0, species: null, photoShared: false });
  })();
  ctx.syncMarks.markChatsOf(userId, req.auth.sid);
  return ok({ rev });
}

function consent(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const userId = req.auth.userId;
  const share = boolOpt(req.body, 'share');
  // Here a missing value is an error, while `accept` takes it as false: this call has no other
  // purpose than to set it.
  if (share === undefined) throw new BadRequest('share must be true or false');
  // Showing needs a current portrait and a stored photo; hiding skips this check and is possible
  // at any time.
  if (share && ((ctx.users.byId(userId)?.avatar_rev ?? 0) <= 0 || !store.image(userId, 'photo', 'l'))) {
    return fail(409, 'AVATAR_NO_PHOTO', 'there is no photo to show');
  }
  store.setPhotoShared(userId, share);
  ctx.syncMarks.markChatsOf(userId, req.auth.sid);
  return ok({ photo_shared: share });
}

/**
 * A person's current portrait image. The drawn side is for anyone signed in; the photo side only for its
 * owner and for people who share a chat with them, and only while the owner shows it. Whatever is not for
 * the asker reads as missing, so nobody learns more than they may see.
 */
function fetchImage(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const userId = text(req.body, 'user_id', { nonEmpty: true, max: 200 });
  const side = oneOf(req.body, 'side', ['cat', 'photo']);
  const size = oneOf(req.body, 'size', ['s', 'l']);
  const viewer = req.auth.userId;
  // Counted before any check, so refused fetches and those for unknown users are in the test list
  // too.
  ctx.portraits.countFetch(viewer, userId, side, size);
  const owner = ctx.users.byId(userId);
  // One reply for all the refusals below. Giving any of them its own code or text would tell the
  // asker that a hidden photo exists.
  const missing = fail(404, 'AVATAR_NOT_FOUND', 'no such portrait image');
  if (!owner || owner.avatar_rev <= 0) return missing;
  if (side === 'photo' && viewer !== userId) {
    // The owner's choice is tested first, so chats are looked up just for photos that are being
    // shown.
    if (owner.avatar_photo_shared !== 1 || !ctx.chats.sharingAChatWith(viewer, [userId]).has(userId)) return missing;
  }
  const data = store.image(userId, side, size);
  if (!data) return missing;
  // The revision goes with the image, so a client can tell which portrait it has received.
  return ok({ data_b64: data.toString('base64'), rev: owner.avatar_rev });
}

function speciesNames(req: AuthedRequest): Reply {
  const slugs = req.body.species;
  if (!Array.isArray(slugs) || slugs.length > maxSpeciesAsked || !slugs.every((s) => typeof s === 'string')) {
    throw new BadRequest(`species must be a list of at most ${maxSpeciesAsked} texts`);
  }
  const lang = langOf(req.body);
  const names: JsonObject = {};
  for (const slug of slugs as string[]) {
    const species = speciesBySlug(slug);
    // Unknown slugs are dropped and duplicates fall on one key: `lynx`, `lynx`, `dragon` gives a
    // single entry for `lynx`.
    if (species) names[slug] = species.name[lang];
  }
  return ok({ names });
}

function report(ctx: ServerContext, store: AvatarStore, req: AuthedRequest): Reply {
  const owner = ctx.users.byId(text(req.body, 'user_id', { nonEmpty: true, max: 200 }));
  if (!owner) return fail(404, 'USER_NOT_FOUND', 'no such user');
  // The revision is stored with the report, so it stays clear which portrait was meant after the
  // person changes it.
  store.report(req.auth.userId, owner.user_id, owner.avatar_rev, ctx.now());
  ctx.log(`[avatar] portrait of ${owner.user_id} (rev ${owner.avatar_rev}) reported`);
  return ok({});
}

/** The portrait service: jobs that draw a portrait from a photo, and the images of current portraits. */
export function avatarRoutes(ctx: ServerContext): Route[] {
  const store = new AvatarStore(ctx.db);
  return [
    authed('POST', '/api/avatar/skip', (req) => {
      ctx.users.markAvatarPrompted(req.auth.userId);
      return ok({});
    }),
    authed('POST', '/api/avatar/start', (req) => start(ctx, store, req)),
    authed('POST', '/api/avatar/status', (req) => {
      const job = ownJob(store, req);
      return isReply(job) ? job : ok(jobAnswer(ctx, store, job, langOf(req.body)));
    }),
    authed('POST', '/api/avatar/preview', (req) => preview(ctx, store, req)),
    authed('POST', '/api/avatar/accept', (req) => accept(ctx, store, req)),
    authed('POST', '/api/avatar/clear', (req) => clear(ctx, store, req)),
    authed('POST', '/api/avatar/consent', (req) => consent(ctx, store, req)),
    authed('POST', '/api/avatar/fetch', (req) => fetchImage(ctx, store, req)),
    authed('POST', '/api/avatar/species', (req) => speciesNames(req)),
    authed('POST', '/api/avatar/report', (req) => report(ctx, store, req)),
  ];
}

/** Test control of the portrait service: on or off, step length, quota, the next job's failure or stall. */
function controlPortraits(ctx: ServerContext, store: AvatarStore, req: RouteRequest): Reply {
  // This is the server's live settings object, not a copy: what is written here applies from the
  // next request on. A field left out of the body keeps its present value.
  const settings = ctx.portraits;
  const enabled = boolOpt(req.body, 'enabled');
  if (enabled !== undefined) settings.enabled = enabled;
  const stageMs = req.body.stage_ms;
  if (stageMs !== undefined) {
    if (typeof stageMs !== 'number' || !Number.isInteger(stageMs) || stageMs < 1 || stageMs > 600_000) throw new BadRequest('stage_ms must be 1–600000');
    settings.stageMs = stageMs;
  }
  const quota = req.body.daily_quota;
  if (quota !== undefined) {
    if (typeof quota !== 'number' || !Number.isInteger(quota) || quota < 0 || quota > 1000) throw new BadRequest('daily_quota must be 0–1000');
    settings.dailyQuota = quota;
  }
  const failNext = textOpt(req.body, 'fail_next', { nonEmpty: true, max: 64 });
  if (failNext !== undefined) settings.failNext = failNext;
  const stallNext = boolOpt(req.body, 'stall_next');
  if (stallNext !== undefined) settings.stallNext = stallNext;
  // Unlike the switches above, this acts on jobs already stored, and the answer says how many were
  // let go. False does the same as leaving it out.
  const unstalled = boolOpt(req.body, 'unstall') ? store.unstallAll() : 0;
  return ok({ enabled: settings.enabled, stage_ms: settings.stageMs, daily_quota: settings.dailyQuota, unstalled });
}

export function avatarControlRoutes(ctx: ServerContext): Route[] {
  // A second store over the same database, so releasing stalled jobs here reaches the rows that
  // the portrait routes read.
  const store = new AvatarStore(ctx.db);
  return [
    open('POST', '/__test/avatar', (req) => controlPortraits(ctx, store, req)),
    open('GET', '/__test/avatar/fetches', () => ok({ fetches: ctx.portraits.fetches() })),
  ];
}
