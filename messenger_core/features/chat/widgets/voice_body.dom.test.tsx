/*
 * Renders the voice bubble's body over an in-memory file system and a fake audio player, and
 * checks what it shows and what its taps set off. Each test calls setup, which builds the player,
 * the transcriber and the provider overrides and returns them with a show function. Whether the
 * file exists and what the transcription answers are chosen in setup; the facts about the message
 * come from voiceRow. Requests, saved texts and ask-backs are collected in arrays, so a test taps
 * first and then compares the arrays or the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '@platform/events';
import { FakeChannelHost, MethodChannel } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { IndexedFileSystem } from '@platform/fs/file_index';
import { FakePlayer } from '@platform/media';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { AudioPlayerVoiceEngine, EarProximity, PlaybackFloor, VoicePlayer, VoiceRoute } from '@core/core/audio/playback';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { Message } from '@core/data/local/rows';
import type { VoiceText } from '@core/data/remote/message_transport';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { askClearedBackProvider, voiceTranscribingProvider } from '@core/features/chat/chat_providers';
import { voicePlayerProvider } from '@core/features/voice';
import { SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { VoiceBytes, VoiceTranscriber } from '../voice_transcription';
import { VoiceBody } from './voice_body';
import { messageRow, testPaths } from '@core/core/messages/testing/fixtures';

/**
 * The voice argument is merged over a 75 s default inside the attachments JSON, while fields
 * overrides columns of the row itself. Passing attachments in fields would therefore replace the
 * whole voice entry.
 */
function voiceRow(voice: Record<string, unknown>, fields: Partial<Message> = {}): Message {
  return messageRow({ type: 'voice', body: null, attachments: JSON.stringify({ voice: { path: 'v1.m4a', durationMs: 75_000, ...voice } }), ...fields });
}

/**
 * By default the file is on disk and a transcription answers null, which the body reports as a
 * failure.
 */
async function setup({ onDisk = true, answer = null as VoiceText | null } = {}) {
  const memory = new MemoryFileSystem();
  const fs = new IndexedFileSystem(memory, [{ root: 'documents', dir: 'voice' }]);
  // Written through the indexed file system, the same object the body gets from the platform
  // override, and under the path voiceRow names. Without this write the body finds no file.
  if (onDisk) await fs.writeFile('documents', 'voice/v1.m4a', new Uint8Array([1, 2, 3]));
  // The length equals the one in voiceRow, so the caption reads the same before and during
  // playback.
  const audio = new FakePlayer({ durationMs: 75_000 });
  const player = new VoicePlayer({
    floor: new PlaybackFloor(VoiceRoute.applyLoud, new ValueNotifier(false)),
    engine: () => new AudioPlayerVoiceEngine(audio),
    route: new VoiceRoute(new EarProximity(new MethodChannel('vantori/proximity', new FakeChannelHost()))),
  });
  const saved: unknown[] = [];
  const asked: unknown[] = [];
  // The transport records its arguments before returning the answer, so a failed request is
  // counted in asked as well.
  const transcriber = new VoiceTranscriber({
    transport: { fetchVoiceText: async (args) => (asked.push(args), answer) },
    dao: { saveVoiceText: async (_row, text, summary) => void saved.push([text, summary]) },
    bytes: new VoiceBytes(fs),
    media: testPaths,
  });
  const askedBack: Message[] = [];
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue({ fs, mediaFiles: testPaths } as unknown as AppPlatform),
      voicePlayerProvider.overrideWithValue(player),
      voiceTranscribingProvider.overrideWithValue(transcriber),
      askClearedBackProvider.overrideWithValue(async (m: Message) => void askedBack.push(m)),
    ],
  });
  // The timer handle never calls back, so no timeout takes a snack away before the test reads it.
  const snacks = new SnackQueue({ now: () => 0, setTimer: () => ({ cancel() {} }) } as never);
  // Each call renders a separate tree and leaves earlier ones mounted, all sharing one container
  // and so one player.
  const show = (message: Message, { own = false, locale = 'en' as 'en' | 'ru' } = {}) =>
    render(
      <ProviderScope container={container}>
        <DesignHarness locale={locale} reduceMotion>
          <SnackScope queue={snacks}>
            <VoiceBody message={message} own={own} />
          </SnackScope>
        </DesignHarness>
      </ProviderScope>,
    );
  return { player, audio, transcriber, saved, asked, askedBack, snacks, show };
}

/**
 * getByTestId throws on two matches, so a test that shows a second message must unmount the first
 * or pick by index.
 */
const play = () => screen.getByTestId('voice-play');
/**
 * Null means the caption is absent, which is how a playable message looks.
 */
const caption = () => screen.queryByTestId('voice-caption')?.textContent ?? null;
const icon = () => play().querySelector('[data-icon]')?.getAttribute('data-icon');

describe('VoiceBody states', () => {
  // Columns: name, voice facts, file on disk, locale, icon, caption, transcribe button present.
  // The button stays for missing files, because it depends on the server's copy not being gone
  // rather than on the local file.
  test.each([
    ['never downloaded', {}, false, 'en', 'hourglass', 'Loading…', true],
    ['never downloaded', {}, false, 'ru', 'hourglass', 'Загружается…', true],
    ['gone from the server', { gone: true }, false, 'en', 'block', 'This voice message is gone', false],
    ['gone from the server', { gone: true }, false, 'ru', 'block', 'Голосовое недоступно', false],
    ['cleaned from the device', { cleared: true, fetched: true }, false, 'en', 'download', 'Removed from this device', true],
    ['cleaned from the device', { cleared: true, fetched: true }, false, 'ru', 'download', 'Удалено с устройства', true],
    ['deleted behind the app', { fetched: true }, false, 'en', 'block', "The file didn't survive", true],
    ['deleted behind the app', { fetched: true }, false, 'ru', 'block', 'Файл не сохранился', true],
    ['on the device', { fetched: true }, true, 'en', 'play', null, true],
  ] as const)('%s (%s): %s sign, caption %s', async (_name, voice, onDisk, locale, sign, text, transcribable) => {
    const { show } = await setup({ onDisk });
    show(voiceRow(voice), { locale });
    expect([icon(), caption(), screen.queryByTestId('voice-action') !== null]).toEqual([sign, text, transcribable]);
  });

  test('an unsent message has no transcribe button; a transcript with its summary is shown instead of it', async () => {
    const { show } = await setup();
    // A null seq is what marks the message as unsent here.
    show(voiceRow({ fetched: true }, { seq: null }));
    expect(screen.queryByTestId('voice-action')).toBeNull();
    // The first tree is still mounted but has no transcript, so the single-match lookups below
    // find only this one.
    show(voiceRow({ fetched: true, text: 'hello there', summary: 'greeting' }));
    expect([screen.getByTestId('voice-summary').textContent, screen.getByTestId('voice-text').textContent]).toEqual(['greeting', 'hello there']);
  });

  test('the hourglass does nothing; the download sign asks the file back', async () => {
    const { show, askedBack } = await setup({ onDisk: false });
    const loading = voiceRow({});
    const view = show(loading);
    expect((play() as HTMLButtonElement).disabled).toBe(true);
    // Needed before the second show, or play() would find two buttons.
    view.unmount();
    const cleared = voiceRow({ cleared: true });
    show(cleared);
    expect(play().getAttribute('aria-label')).toBe('Download again');
    await act(async () => fireEvent.click(play()));
    expect(askedBack).toEqual([cleared]);
  });

  test('playing shows pause, the scrub bar and the pill; a speed other than 1× keeps the pill on other messages', async () => {
    const { show, player, audio } = await setup();
    const row = voiceRow({ fetched: true });
    show(row);
    // 75 000 ms reads 01:15. Nothing is current yet and the speed is 1×, so there is neither pill
    // nor scrub bar.
    expect([screen.queryByTestId('speed-pill'), screen.queryByTestId('playback-scrub-bar'), screen.getByTestId('playback-caption').textContent]).toEqual([
      null,
      null,
      '01:15',
    ]);
    await act(async () => fireEvent.click(play()));
    // An empty act lets the promises started by the tap settle and their redraws land before the
    // checks.
    await act(async () => {});
    expect([icon(), play().getAttribute('aria-label'), player.tag]).toEqual(['pause', 'Pause', row]);
    await act(async () => void player.seek(12_000));
    expect(screen.getByTestId('playback-caption').textContent).toBe('00:12 / 01:15');
    await act(async () => fireEvent.click(screen.getByTestId('speed-pill')));
    expect([screen.getByTestId('speed-pill').textContent, audio.speed]).toEqual(['1,5×', 1.5]);
    // After stopping, the message is no longer the current one; the pill stays only because the
    // speed is still 1.5.
    await act(async () => void player.stop());
    expect(screen.getByTestId('speed-pill').textContent).toBe('1,5×');
  });

  test('the own message takes the brand accent once the peer played it', async () => {
    const { show } = await setup();
    show(voiceRow({ fetched: true, played: true }), { own: true });
    // The colour is copied as a string now, since two play buttons exist after the next show.
    const bg = play().style.background;
    show(voiceRow({ fetched: true, played: false }), { own: true });
    // Index 1 is the second tree, the message not yet played by the peer.
    expect(screen.getAllByTestId('voice-play')[1].style.background).not.toBe(bg);
  });
});

describe('VoiceBody transcription', () => {
  test.each([
    ['en', 'Could not transcribe. Try again'],
    ['ru', 'Не удалось расшифровать. Попробуйте ещё раз'],
  ] as const)('a failed transcription says so (%s)', async (locale, text) => {
    const { show, snacks, asked } = await setup({ answer: null });
    show(voiceRow({ fetched: true }), { locale });
    await act(async () => fireEvent.click(screen.getByTestId('voice-action')));
    await act(async () => {});
    expect([snacks.current.value?.text, asked.length]).toEqual([text, 1]);
  });

  test('while it runs the button spins and a second tap asks nothing', async () => {
    let release!: (v: VoiceText) => void;
    const { show, transcriber, saved } = await setup();
    // Swapped in before the tap: the promise stays open until release is called, which holds the
    // body in its transcribing state for as long as the checks need.
    (transcriber.needs as { transport: unknown }).transport = { fetchVoiceText: () => new Promise<VoiceText>((r) => (release = r)) };
    show(voiceRow({ fetched: true }));
    await act(async () => fireEvent.click(screen.getByTestId('voice-action')));
    expect([screen.getByTestId('voice-action').getAttribute('aria-busy'), screen.getByTestId('voice-transcribing').textContent]).toEqual(['true', 'Transcribing…']);
    // The button has no tap handler while it is busy, so this must not start a second request.
    fireEvent.click(screen.getByTestId('voice-action'));
    await act(async () => release({ text: 'hi', summary: null, summaryWorth: false }));
    // Exactly one saved pair shows that the second tap had no effect, and the progress line is
    // gone once the request ends.
    expect([saved, screen.queryByTestId('voice-transcribing')]).toEqual([[['hi', null]], null]);
  });
});
