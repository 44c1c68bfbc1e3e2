// Media kinds by MIME prefix or file extension.

const videoExtensions = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi', '.3gp'];
const audioExtensions = ['.m4a', '.mp3', '.aac', '.wav', '.ogg', '.opus', '.flac', '.amr'];

function looksLike(prefix: string, extensions: readonly string[], mime: string, name: string): boolean {
  // A matching MIME prefix is enough, and so is a matching extension, so the kinds can overlap:
  // `a.mp4` with `audio/ogg` is video by its name and audio by its MIME type.
  const lowerName = name.toLowerCase();
  return mime.toLowerCase().startsWith(prefix) || extensions.some((ext) => lowerName.endsWith(ext));
}

export function looksLikeVideo(mime: string, name: string): boolean {
  return looksLike('video/', videoExtensions, mime, name);
}

export function looksLikeAudio(mime: string, name: string): boolean {
  return looksLike('audio/', audioExtensions, mime, name);
}
